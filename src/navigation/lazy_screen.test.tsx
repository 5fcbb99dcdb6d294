/*
 * Drives `lazyScreen` with loaders under the test's control: one resolves by hand, the other fails
 * once and then succeeds. The boundary catches the failed load and offers a press that draws the
 * lazy screen again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen } from './lazy_screen';

function Hello({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

/** Shows the error and draws the children anew on a press, like the screens' boundary. */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean; round: number }> {
  state = { failed: false, round: 0 };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    if (this.state.failed) {
      return (
        <Pressable
          testID="retry"
          onPress={() => this.setState((s) => ({ failed: false, round: s.round + 1 }))}
        />
      );
    }
    // The round is the key, so each retry mounts the children as new ones.
    return <Text key={this.state.round}>{this.props.children}</Text>;
  }
}

describe('a screen loaded on first use', () => {
  it('draws nothing until its code is here, then the screen with its props', async () => {
    // Filled in when the loader runs, which drawing the screen triggers, so `arrive` may be called
    // only after `render`.
    let arrive!: (c: typeof Hello) => void;
    const Lazy = lazyScreen(() => new Promise<typeof Hello>((resolve) => (arrive = resolve)));
    render(<Lazy name="moravel" />);
    expect(screen.queryByText('hello moravel')).toBeNull();
    await act(async () => arrive(Hello));
    expect(screen.getByText('hello moravel')).toBeTruthy();
  });

  it('loads again after a failed load when the screen is drawn again', async () => {
    // React reports errors caught by a boundary through `console.error`; the expected failure
    // would clutter the output.
    const silence = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let attempts = 0;
    const Lazy = lazyScreen(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('chunk failed');
      return Hello;
    });
    render(
      <Boundary>
        <Lazy name="again" />
      </Boundary>,
    );
    const retry = await screen.findByTestId('retry');
    fireEvent.press(retry);
    expect(await screen.findByText('hello again')).toBeTruthy();
    // Two runs show that the failed load was not kept and that the retry loaded just once.
    expect(attempts).toBe(2);
    silence.mockRestore();
  });
});
