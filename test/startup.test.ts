/** Runs index.js afresh, each time with its own module registry and fakes. */
function startUp({ firebase = true } = {}) {
  // Shared log of the three registrations: each mock below pushes its own label, so the array
  // shows both which ones ran and in what sequence.
  const order: string[] = [];
  let registered!: {
    pushHandler: jest.Mock;
    runner: jest.SpyInstance;
    messagingReached: () => number;
  };
  // The callback runs synchronously, so `registered` is set before the return below. The modules
  // are required in here because index.js must get the same instances that carry the mocks.
  jest.isolateModules(() => {
    const { AppRegistry } = require('react-native');
    const notifee = require('@notifee/react-native').default;
    const messaging = require('@react-native-firebase/messaging');
    const { messagingFake } = require('./fakes/messaging');
    // Must come before index.js is required, since start-up runs during that require.
    messagingFake.configured = firebase;
    messaging.setBackgroundMessageHandler.mockImplementation(() =>
      order.push('push'),
    );
    const runner = jest
      .spyOn(notifee, 'registerForegroundService')
      .mockImplementation(() => {
        order.push('foreground-service');
      });
    jest
      .spyOn(AppRegistry, 'registerComponent')
      .mockImplementation((name: unknown) => {
        order.push(`root:${name}`);
        return name;
      });
    require('../index.js');
    registered = {
      pushHandler: messaging.setBackgroundMessageHandler,
      runner,
      // A function, so the count is read when the test asks for it.
      messagingReached: () => messagingFake.messagingReached,
    };
  });
  return { order, ...registered };
}

describe('start-up', () => {
  it('registers the push handler, then the foreground-service runner, then the root', async () => {
    const { order, pushHandler, runner } = startUp();
    expect(order).toEqual(['push', 'foreground-service', 'root:ZorviMobile']);
    // The handler is the second argument of setBackgroundMessageHandler, hence index 1.
    const handler = pushHandler.mock.calls[0][1];
    await expect(handler({ data: {} })).resolves.toBeUndefined();
    const task = runner.mock.calls[0][0]({});
    const settled = jest.fn();
    task.then(settled, settled);
    // Both outcomes call `settled`, so 10 ms without a call means the task has neither resolved
    // nor rejected.
    await new Promise(resolve => setTimeout(resolve, 10));
    expect(settled).not.toHaveBeenCalled(); // the service lives until stopped
  });

  it('still registers the runner and the root in a build without Firebase', () => {
    const { order, messagingReached } = startUp({ firebase: false });
    expect(order).toEqual(['foreground-service', 'root:ZorviMobile']);
    expect(messagingReached()).toBe(0);
  });
});
