/*
 * Checks the shared buttons, tap area, dialogs and avatar through what they render and which mock
 * actions they call. Elements are found by test id or by their text, and a helper reads the
 * gradient colours out of the rendered tree. Several tests render once and then `rerender` with
 * other props, so the later checks see the same mounted component after a change.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Images } from '../images';
import { AlertDialog } from './AlertDialog';
import { AvatarImg } from './AvatarImg';
import { ConfirmDialog } from './ConfirmDialog';
import { GradientButton } from './GradientButton';
import { BlueButton, PressButton } from './PressButton';
import { Tappable } from './Tappable';

/**
 * Recognises the gradient as the first node under the test id whose `colors` prop is an array, so
 * it needs no test id of its own. When there is none, reading its props throws and the test fails.
 */
function gradientColours(testID: string): readonly string[] {
  const gradient = screen
    .getByTestId(testID)
    .findAll((node: { props: Record<string, unknown> }) => Array.isArray(node.props.colors))[0];
  return gradient.props.colors as readonly string[];
}

describe('GradientButton', () => {
  test('a text title is shown in capitals, an element title unchanged', () => {
    render(
      <>
        <GradientButton testID="b1" title="Login" action={() => {}} />
        <GradientButton testID="b2" title={<Text>keep me</Text>} action={() => {}} />
      </>,
    );
    expect(screen.getByText('LOGIN')).toBeTruthy();
    // A string query matches the whole text and its case, so this proves that the title is not
    // also drawn as it was given.
    expect(screen.queryByText('Login')).toBeNull();
    expect(screen.getByText('keep me')).toBeTruthy();
  });

  test('disabled: shows the disabled colours and does not call its action', () => {
    const action = jest.fn();
    const { rerender } = render(
      <GradientButton testID="b" title="Go" action={action} disabled dColor={['#111', '#222']} />,
    );
    expect(gradientColours('b')).toEqual(['#111', '#222']);
    fireEvent.press(screen.getByTestId('b'));
    expect(action).not.toHaveBeenCalled();

    // Leaving out `disabled` and `dColor` brings back the defaults. The mock had no calls before
    // this point, so the count of one below comes from the enabled press alone.
    rerender(<GradientButton testID="b" title="Go" action={action} />);
    expect(gradientColours('b')).toEqual(['#359200', '#a4e401']);
    fireEvent.press(screen.getByTestId('b'));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('PressButton and BlueButton', () => {
  test('without options: blue, "PRESS HERE"; options without a label: no text', () => {
    render(
      <>
        <PressButton testID="p1" />
        <PressButton testID="p2" options={{ borderRadius: 3 }} />
        <BlueButton testID="p3" label="Spin" />
      </>,
    );
    expect(screen.getByTestId('p1')).toHaveTextContent('PRESS HERE');
    expect(gradientColours('p1')).toEqual(['#2e80c2', '#94fffb']);
    // A record without a label drops the default words but not the default colours: the missing
    // pair still falls back to blue.
    expect(screen.getByTestId('p2')).toHaveTextContent('');
    expect(gradientColours('p2')).toEqual(['#2e80c2', '#94fffb']);
    expect(screen.getByTestId('p3')).toHaveTextContent('SPIN');
  });
});

test('Tappable: a button unless told otherwise, its own style kept, dimmed while pressed only when asked', () => {
  const press = jest.fn();
  render(
    <>
      <Tappable testID="plain" onPress={press} style={{ margin: 3 }} />
      <Tappable testID="box" accessibilityRole="checkbox" aria-checked style={() => ({ margin: 4 })} />
    </>,
  );
  const plain = screen.getByTestId('plain');
  expect(plain.props.accessibilityRole).toBe('button');
  expect(screen.getByTestId('box').props.accessibilityRole).toBe('checkbox');
  // This style was given as a function, which the component must call with the press state before
  // merging the result.
  expect(screen.getByTestId('box')).toHaveStyle({ margin: 4 });
  fireEvent.press(plain);
  expect(press).toHaveBeenCalledTimes(1);

  // The pressed look is a function of the press state: nothing by default, the asked opacity otherwise.
  const styleWhen = (element: React.JSX.Element, pressed: boolean) =>
    (element.props.style as (s: { pressed: boolean }) => unknown[])({ pressed });
  // The component is called as a plain function, which works only while it uses no hooks. The
  // element it returns still holds its style as a function, so a press state can be fed in
  // directly.
  const rendered = (opacity?: number) =>
    Tappable({ pressedOpacity: opacity, style: { margin: 1 } }) as React.JSX.Element;
  // An undefined opacity takes the default of 1. As 1 is not below 1, the second entry stays null
  // even while pressed; 0.2 passes that test and yields an opacity.
  expect(styleWhen(rendered(), true)).toEqual([{ margin: 1 }, null]);
  expect(styleWhen(rendered(0.2), false)).toEqual([{ margin: 1 }, null]);
  expect(styleWhen(rendered(0.2), true)).toEqual([{ margin: 1 }, { opacity: 0.2 }]);
});

describe('ConfirmDialog and AlertDialog', () => {
  test('buttons follow the actions given; each only calls its action', () => {
    const yes = jest.fn();
    const { rerender } = render(<ConfirmDialog visible yesAction={yes} />);
    expect(screen.getByText('YES')).toBeTruthy();
    expect(screen.queryByText('NO')).toBeNull();
    fireEvent.press(screen.getByTestId('confirm-dialog-yes'));
    expect(yes).toHaveBeenCalledTimes(1);
    // The dialog is still there after the press because `visible` has not changed: closing it is
    // left to the caller.
    expect(screen.getByTestId('confirm-dialog')).toBeTruthy();

    rerender(<ConfirmDialog visible title="Sure?" content={<Text>details</Text>} />);
    expect(screen.getByText('Sure?')).toBeTruthy();
    expect(screen.getByText('details')).toBeTruthy();
    expect(screen.queryByTestId('confirm-dialog-yes')).toBeNull();
    expect(screen.queryByTestId('confirm-dialog-no')).toBeNull();
  });

  test('an alert shows exactly while its message is not empty, titled "Error" by default', () => {
    const ok = jest.fn();
    const { rerender } = render(<AlertDialog msg="" title="Hey !!!" onOKClick={ok} />);
    expect(screen.queryByText('Hey !!!')).toBeNull();

    // The title is left out this time, so the default "Error" appears; in the first render the
    // empty message hid the dialog although it had a title.
    rerender(<AlertDialog msg="Something failed" onOKClick={ok} />);
    expect(screen.getByText('Error')).toBeTruthy();
    expect(screen.getByText('Something failed')).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    expect(ok).toHaveBeenCalledTimes(1);
  });
});

// Each row holds the words for the test's name and the avatar to pass, one for each form an empty
// picture can take.
test.each([
  ['an empty text', ''],
  ['nothing', undefined],
  ['an empty address', { uri: '' }],
])('AvatarImg given %s shows the packaged avatar', (_name, avatar) => {
  render(<AvatarImg avatar={avatar} />);
  expect(screen.getByTestId('avatar-picture').props.source).toBe(Images.avatar);
});

test('AvatarImg given an address shows it, with the crown on request', () => {
  render(<AvatarImg avatar="https://example.in/me.png" sideImg />);
  // An address is wrapped in a source object, so it is compared by content, while the packaged
  // avatar above is compared by identity.
  expect(screen.getByTestId('avatar-picture').props.source).toEqual({ uri: 'https://example.in/me.png' });
  expect(screen.getByTestId('avatar-crown')).toBeTruthy();
});
