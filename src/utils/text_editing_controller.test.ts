import {TextEditingController} from './text_editing_controller';

describe('TextEditingController', () => {
  it('tells its followers of every change until they leave, and forgets its text on dispose', () => {
    const controller = new TextEditingController('start');
    const seen: string[] = [];
    const leave = controller.subscribe(() => seen.push(controller.text));
    controller.text = 'ann@';
    controller.clear();
    leave();
    controller.text = 'unseen';
    expect(seen).toEqual(['ann@', '']);

    controller.subscribe(() => seen.push('after dispose'));
    controller.dispose();
    expect(controller.text).toBe('');
    expect(() => {
      controller.text = 'late';
    }).toThrow('used after dispose');
    expect(seen).toEqual(['ann@', '']);
  });
});
