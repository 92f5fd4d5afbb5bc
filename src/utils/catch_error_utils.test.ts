import {catchError} from './catch_error_utils';
import {captureLog, type LogCapture} from '../../test/log_capture';

let log: LogCapture;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

function failing(): number {
  throw new Error('bad input');
}

describe('catchError', () => {
  it('gives back what the work returns and writes nothing', () => {
    expect(catchError(() => 7, {defaultValue: 0, tag: 't'})).toBe(7);
    expect(log.records).toEqual([]);
  });

  it.each([
    {options: {}, line: 'catchError : Error: bad input', result: undefined},
    {options: {defaultValue: -1}, line: 'catchError : Error: bad input', result: -1},
    {options: {tag: 'kelu socket send', defaultValue: 3}, line: 'kelu socket send : Error: bad input', result: 3},
  ])('turns a failure into an error line and the default value ($line)', ({options, line, result}) => {
    expect(catchError(failing, options)).toBe(result);
    expect(log.records.map(r => [r.level, r.message])).toEqual([['E', line]]);
  });

  it('with a catchBlock writes the "handled" line first, then hands the failure to the block', () => {
    const order: string[] = [];
    const failure = new Error('bad input');
    const result = catchError(
      () => {
        throw failure;
      },
      {
        tag: 'parser',
        defaultValue: 'none',
        catchBlock: error => {
          order.push(`block saw ${log.messages().length} line(s)`);
          expect(error).toBe(failure);
        },
      },
    );
    expect(result).toBe('none');
    expect(log.messages()).toEqual(['handled -> parser :Error: bad input']);
    expect(order).toEqual(['block saw 1 line(s)']);
  });

  it('lets a failure of the catchBlock itself reach the caller', () => {
    expect(() =>
      catchError(failing, {
        catchBlock: () => {
          throw new Error('block failed');
        },
      }),
    ).toThrow('block failed');
  });

  it('gives back the future of asynchronous work unchanged; its later failure is not caught', async () => {
    const work = Promise.reject(new Error('later'));
    const result = catchError(() => work, {tag: 'kelu socket send'});
    expect(result).toBe(work);
    await expect(result).rejects.toThrow('later');
    expect(log.records).toEqual([]);
  });

  it('reports a thrown non-error value by its text', () => {
    catchError(() => {
      throw 'plain text';
    });
    expect(log.messages()).toEqual(['catchError : plain text']);
  });
});
