import { AppRegistry } from 'react-native';
import notifee from '@notifee/react-native';
import { setBackgroundMessageHandler } from '@react-native-firebase/messaging';

describe('start-up', () => {
  it('registers the push handler, then the foreground-service runner, then the root', async () => {
    const order: string[] = [];
    (setBackgroundMessageHandler as jest.Mock).mockImplementation(() =>
      order.push('push'),
    );
    jest.spyOn(notifee, 'registerForegroundService').mockImplementation(() => {
      order.push('foreground-service');
    });
    const register = jest
      .spyOn(AppRegistry, 'registerComponent')
      .mockImplementation(name => {
        order.push(`root:${name}`);
        return name;
      });

    require('../index.js');

    expect(order).toEqual(['push', 'foreground-service', 'root:ZorviMobile']);
    const handler = (setBackgroundMessageHandler as jest.Mock).mock.calls[0][1];
    await expect(handler({ data: {} })).resolves.toBeUndefined();
    const runner = (notifee.registerForegroundService as jest.Mock).mock
      .calls[0][0];
    const task = runner({});
    const settled = jest.fn();
    task.then(settled, settled);
    await new Promise(resolve => setTimeout(resolve, 10));
    expect(settled).not.toHaveBeenCalled(); // the service lives until stopped
    expect(register).toHaveBeenCalledTimes(1);
  });
});
