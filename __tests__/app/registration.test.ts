/*
 * Checks the fixed sequence of `registerForPush`: ask permission, get the token, log it, subscribe
 * to the topic, log that. `recordingPush` writes client calls and log lines into one list, so
 * their order relative to each other can be compared. `deferred` keeps a step open to show that
 * the next one waits for it. What the permission step answers makes no difference; only a rejected
 * step ends the sequence early.
 */
import type { PushClient } from '../../src/platform/types';
import {
  PERMISSION_OPTIONS,
  PUSH_TOPIC,
  registerForPush,
} from '../../src/push/registration';
import { flushPromises } from '../support/fakes';

/** A push client whose steps answer as told and which records, in order, what happened. */
function recordingPush(answers: {
  /**
   * Functions and not ready promises, so a rejection is created only when its step runs and has
   * someone awaiting it. A step left out succeeds with a default, such as `tok-1` for the token.
   */
  permission?: () => Promise<unknown>;
  token?: () => Promise<string | null>;
  subscribe?: () => Promise<void>;
}) {
  const events: string[] = [];
  const push: PushClient = {
    requestPermission: jest.fn(() => {
      // Recorded before the answer is made, so a step that fails still appears in the list.
      events.push('requestPermission');
      return answers.permission ? answers.permission() : Promise.resolve(1);
    }),
    getToken: jest.fn(() => {
      events.push('getToken');
      return answers.token ? answers.token() : Promise.resolve('tok-1');
    }),
    subscribeToTopic: jest.fn(topic => {
      events.push(`subscribeToTopic ${topic}`);
      return answers.subscribe ? answers.subscribe() : Promise.resolve();
    }),
  };
  // Shares the list with the client's calls; the `log ` prefix tells the two apart.
  const log = jest.fn((line: string) => events.push(`log ${line}`));
  return { push, log, events };
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // Assigned inside the executor, which runs before the constructor returns; the `!` tells the
  // compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>(r => (resolve = r));
  return { promise, resolve };
}

describe('registerForPush', () => {
  it('asks for permission, gets and logs the token, subscribes to "all", then logs the subscription', async () => {
    const { push, log, events } = recordingPush({});

    await registerForPush(push, log);

    expect(events).toEqual([
      'requestPermission',
      'getToken',
      'log FCMTOKEN=tok-1',
      'subscribeToTopic all',
      'log FCMTOPIC=subscribed',
    ]);
    expect(PUSH_TOPIC).toBe('all');
  });

  it('asks with exactly these permission options', async () => {
    const { push, log } = recordingPush({});

    await registerForPush(push, log);

    expect(push.requestPermission).toHaveBeenCalledTimes(1);
    expect(push.requestPermission).toHaveBeenCalledWith({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      providesAppNotificationSettings: false,
    });
    // The options are a shared constant; frozen, they cannot be altered by one user for the
    // others.
    expect(Object.isFrozen(PERMISSION_OPTIONS)).toBe(true);
  });

  it('waits for each step before starting the next', async () => {
    const permission = deferred<unknown>();
    const token = deferred<string | null>();
    const subscription = deferred<void>();
    const { push, log, events } = recordingPush({
      permission: () => permission.promise,
      token: () => token.promise,
      subscribe: () => subscription.promise,
    });

    const done = jest.fn();
    // Not awaited, since it cannot finish until the test has resolved all three promises; `done`
    // shows when it does.
    registerForPush(push, log).then(done);
    await flushPromises();
    expect(events).toEqual(['requestPermission']);

    permission.resolve('granted');
    await flushPromises();
    expect(events).toEqual(['requestPermission', 'getToken']);

    token.resolve('tok-2');
    await flushPromises();
    // Skips the two entries checked above. The token is logged before the subscription is
    // answered, so a slow subscription does not hold that line back.
    expect(events.slice(2)).toEqual([
      'log FCMTOKEN=tok-2',
      'subscribeToTopic all',
    ]);
    expect(done).not.toHaveBeenCalled();

    subscription.resolve();
    await flushPromises();
    expect(events.slice(4)).toEqual(['log FCMTOPIC=subscribed']);
    expect(done).toHaveBeenCalled();
  });

  // Refusals as strings and as numbers, and no answer at all: each must lead to the same four
  // entries after the question.
  it.each([
    ['denied', 'denied'],
    ['never asked again', 'never_ask_again'],
    ['status DENIED', 0],
    ['status NOT_DETERMINED', -1],
    ['nothing', undefined],
  ])(
    'goes on the same way when the permission answer is %s',
    async (_name, answer) => {
      const { push, log, events } = recordingPush({
        permission: () => Promise.resolve(answer),
      });

      await registerForPush(push, log);

      expect(events.slice(1)).toEqual([
        'getToken',
        'log FCMTOKEN=tok-1',
        'subscribeToTopic all',
        'log FCMTOPIC=subscribed',
      ]);
    },
  );

  it.each([
    ['null', null],
    ['undefined', undefined],
  ])(
    'logs FCMTOKEN=null when the token is %s and still subscribes',
    async (_name, token) => {
      const { push, log, events } = recordingPush({
        // The cast lets undefined through, which the declared type excludes; it must be logged as
        // null as well.
        token: () => Promise.resolve(token as string | null),
      });

      await registerForPush(push, log);

      expect(events.slice(1)).toEqual([
        'getToken',
        'log FCMTOKEN=null',
        'subscribeToTopic all',
        'log FCMTOPIC=subscribed',
      ]);
    },
  );

  // One shared instance, so `toBe` below proves that the very same error comes out, not a wrapped
  // copy.
  const failure = new Error('native step failed');
  // Each expected list ends with the step that failed. When subscribing fails, the token line is
  // already there, but `FCMTOPIC=subscribed` must be missing.
  it.each([
    [
      'asking for permission',
      { permission: () => Promise.reject(failure) },
      ['requestPermission'],
    ],
    [
      'getting the token',
      { token: () => Promise.reject(failure) },
      ['requestPermission', 'getToken'],
    ],
    [
      'subscribing',
      { subscribe: () => Promise.reject(failure) },
      [
        'requestPermission',
        'getToken',
        'log FCMTOKEN=tok-1',
        'subscribeToTopic all',
      ],
    ],
  ])(
    'rejects with the error and stops when %s fails',
    async (_name, answers, expected) => {
      const { push, log, events } = recordingPush(answers);

      await expect(registerForPush(push, log)).rejects.toBe(failure);

      expect(events).toEqual(expected);
    },
  );
});
