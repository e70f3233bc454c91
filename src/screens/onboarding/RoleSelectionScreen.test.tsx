import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderSetupFlow, setupNavigation } from '../../../test/setupFlow';

describe('RoleSelectionScreen', () => {
  it('shows the three choices in order under the title', () => {
    renderSetupFlow();
    expect(screen.getByText('What brings you to Zorvi?')).toBeTruthy();
    expect(
      screen.getByText('Choose the option that best describes you.'),
    ).toBeTruthy();
    const labels = screen
      .getAllByRole('button')
      .map(b => b.props.accessibilityLabel as string);
    expect(labels).toEqual([
      'Farmer: I grow and sell kava',
      'Buyer: I buy kava from farmers',
      'Driver: I transport kava for a fee',
    ]);
  });

  it.each([
    ['Farmer', 'BasicDetails', { role: 'farmer' }, 'Farmer Setup'],
    ['Buyer', 'BasicDetails', { role: 'buyer' }, 'Buyer Setup'],
    ['Driver', 'VehicleRegistration', undefined, 'Driver Setup'],
  ])(
    '%s opens %s with params %j',
    async (label, routeName, params, heading) => {
      renderSetupFlow();
      fireEvent.press(screen.getByText(label));
      expect(await screen.findByText(heading)).toBeTruthy();
      const current = setupNavigation.getCurrentRoute();
      expect(current?.name).toBe(routeName);
      expect(current?.params).toEqual(params);
    },
  );

  it('is unchanged after going back, and another choice can be made', async () => {
    renderSetupFlow();
    fireEvent.press(screen.getByText('Driver'));
    await screen.findByText('Register your vehicle');
    act(() => setupNavigation.goBack());
    expect(setupNavigation.getCurrentRoute()?.name).toBe('RoleSelection');
    fireEvent.press(screen.getByText('Buyer'));
    expect(await screen.findByText('Buyer Setup')).toBeTruthy();
    expect(setupNavigation.getCurrentRoute()?.params).toEqual({
      role: 'buyer',
    });
  });
});
