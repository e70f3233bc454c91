/*
 * Runs the role choice inside the setup flow's navigator, so a press is judged by the screen that
 * opens and by the name and params of the current route. `renderSetupFlow` without options starts
 * at the role choice.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderSetupFlow, setupNavigation } from '../../../test/setupFlow';

describe('RoleSelectionScreen', () => {
  it('shows the three choices in order under the title', () => {
    renderSetupFlow();
    expect(screen.getByText('What brings you to Zorvi?')).toBeTruthy();
    expect(
      screen.getByText('Choose the option that best describes you.'),
    ).toBeTruthy();
    // each choice is named by its own texts, the role and what it means
    const buttons = screen.getAllByRole('button');
    // Checked before the loop, so the `!` on the lookups by index cannot meet a missing button.
    expect(buttons).toHaveLength(3);
    [
      ['Farmer', 'I grow and sell kava'],
      ['Buyer', 'I buy kava from farmers'],
      ['Driver', 'I transport kava for a fee'],
    ].forEach(([label, description], index) => {
      const choice = within(buttons[index]!);
      expect(choice.getByText(label!)).toBeTruthy();
      expect(choice.getByText(description!)).toBeTruthy();
      // A label set here would be read out in place of the card's own texts, and the description
      // would be lost.
      expect(buttons[index]!.props.accessibilityLabel).toBeUndefined();
    });
  });

  // Farmer and Buyer share one screen and differ in `role`; Driver has its own screen and passes
  // no params.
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
    // Called outside any event, so act is needed to have the navigator redrawn before the route is
    // read.
    act(() => setupNavigation.goBack());
    expect(setupNavigation.getCurrentRoute()?.name).toBe('RoleSelection');
    fireEvent.press(screen.getByText('Buyer'));
    expect(await screen.findByText('Buyer Setup')).toBeTruthy();
    expect(setupNavigation.getCurrentRoute()?.params).toEqual({
      role: 'buyer',
    });
  });
});
