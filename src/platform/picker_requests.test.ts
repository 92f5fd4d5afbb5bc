import {PickerRequests, startOfDay} from './picker_requests';

const request = {initialDate: new Date(2026, 11, 26, 14, 30, 1), firstDate: new Date(2026, 11, 26, 14, 30), lastDate: new Date(2027, 0, 2, 14, 30)};

describe('picks answered by the picker view', () => {
  it('answers the chosen day at its local midnight, a chosen time as hour and minute, and null when dismissed', async () => {
    const pickers = new PickerRequests();
    const date = pickers.pickDate(request);
    const open = pickers.snapshot();
    expect(open).toMatchObject({kind: 'date', request});
    pickers.answer(open!.id, new Date(2026, 11, 28, 9, 15));
    await expect(date).resolves.toEqual(new Date(2026, 11, 28));

    const time = pickers.pickTime({hour: 14, minute: 30});
    pickers.answer(pickers.snapshot()!.id, {hour: 7, minute: 5});
    await expect(time).resolves.toEqual({hour: 7, minute: 5});

    const dismissed = pickers.pickTime({hour: 1, minute: 2});
    pickers.answer(pickers.snapshot()!.id, null);
    await expect(dismissed).resolves.toBeNull();
    expect(pickers.snapshot()).toBeNull();
  });

  it('shows one pick at a time: the second waits for the first, and a late answer to a closed pick changes nothing', async () => {
    const pickers = new PickerRequests();
    const seen: (string | null)[] = [];
    pickers.subscribe(() => seen.push(pickers.snapshot()?.kind ?? null));
    const date = pickers.pickDate(request);
    const time = pickers.pickTime({hour: 8, minute: 0});
    const first = pickers.snapshot()!;
    expect(first.kind).toBe('date');
    pickers.answer(first.id, null);
    await expect(date).resolves.toBeNull();
    expect(pickers.snapshot()?.kind).toBe('time');
    pickers.answer(first.id, new Date());
    expect(pickers.snapshot()?.kind).toBe('time');
    pickers.answer(pickers.snapshot()!.id, {hour: 8, minute: 1});
    await expect(time).resolves.toEqual({hour: 8, minute: 1});
    expect(seen).toEqual(['date', null, 'time', null]);
  });

  it('takes the day of a date in local time', () => {
    expect(startOfDay(new Date(2026, 0, 31, 23, 59, 59, 999))).toEqual(new Date(2026, 0, 31));
  });
});
