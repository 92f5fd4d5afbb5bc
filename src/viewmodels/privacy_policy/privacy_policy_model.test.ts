import {systemClock} from '../../platform/clock';
import {PrivacyPolicyLogic, PrivacyPolicyModel, pageLoadTimeoutMs} from './privacy_policy_model';

describe('PrivacyPolicyModel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the indicator until the first page finishes, and never again', () => {
    const model = new PrivacyPolicyModel(systemClock);
    model.start();
    expect([model.loading, model.failed]).toEqual([true, false]);
    model.onPageFinished();
    expect([model.loading, model.failed]).toEqual([false, false]);
    jest.advanceTimersByTime(pageLoadTimeoutMs * 2);
    model.onPageFinished();
    expect([model.loading, model.failed]).toEqual([false, false]);
  });

  it('gives up on a page that never finishes, with the error in place of the indicator', () => {
    const model = new PrivacyPolicyModel(systemClock);
    let notified = 0;
    model.addListener(() => notified++);
    model.start();
    jest.advanceTimersByTime(pageLoadTimeoutMs - 1);
    expect(model.loading).toBe(true);
    jest.advanceTimersByTime(1);
    expect([model.loading, model.failed, notified]).toEqual([false, true, 1]);
    // A page that finishes late still shows.
    model.onPageFinished();
    expect([model.loading, model.failed]).toEqual([false, false]);
  });

  it('a report after the screen went away changes nothing and raises nothing', async () => {
    const model = new PrivacyPolicyModel(systemClock);
    model.start();
    await model.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(() => model.onPageFinished()).not.toThrow();
  });
});

describe('PrivacyPolicyLogic.decide', () => {
  const start = 'https://www.kelu.example/privacy-policy.html';
  it.each([
    ['https://www.kelu.example/terms-conditions.html', 'inside'],
    ['https://www.kelu.example/privacy-policy.html#cookies', 'inside'],
    ['https://other.example/page.html', 'outside'],
    ['http://www.kelu.example/privacy-policy.html', 'outside'],
    ['https://www.kelu.example.evil.example/x', 'outside'],
    ['https://www.kelu.example:8443/x', 'outside'],
    ['mailto:someone@kelu.example', 'outside'],
    ['javascript:alert(1)', 'blocked'],
    ['not a url', 'blocked'],
  ])('%s opens %s', (url, decision) => {
    expect(PrivacyPolicyLogic.decide(url, start)).toBe(decision);
  });
});
