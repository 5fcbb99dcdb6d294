/*
 * Checks what the empty view shows with and without its optional icon and subtitle, how its
 * content is laid out, and that the picture kept as a string in the code equals the shipped image.
 * The first three tests render the view; the last compares text alone and needs no rendering.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { screen } from '@testing-library/react-native';

import { renderView as render } from '../../test/render_screen';
import { Text } from 'react-native';

import { EmptyView, _emptyIconSvg } from './empty_view';

describe('EmptyView', () => {
  it('without an icon shows the default picture; without a subtitle ends with the title', () => {
    render(<EmptyView title="No hosts" />);
    expect(screen.getByTestId('empty-view-picture')).toBeTruthy();
    // The title is the last text of the view.
    const texts = screen
      .UNSAFE_getAllByType(Text)
      .map((t) => t.props.children)
      .filter((c) => typeof c === 'string');
    expect(texts[texts.length - 1]).toBe('No hosts');
  });

  it('shows a given icon instead of the picture, and the subtitle below the title', () => {
    render(
      <EmptyView
        icon={<Text testID="camera">cam</Text>}
        title="Snapshot"
        subtitle="Take one from the dashboard"
      />,
    );
    expect(screen.getByTestId('camera')).toBeTruthy();
    expect(screen.queryByTestId('empty-view-picture')).toBeNull();
    expect(screen.getByText('Snapshot')).toBeTruthy();
    expect(screen.getByText('Take one from the dashboard')).toBeTruthy();
  });

  it('scrolls and centres its content within at least the available height', () => {
    render(<EmptyView title="Empty" />);
    const scroll = screen.getByTestId('empty-view');
    // The style may be one object or a list of them; wrapping and flattening handles both, and
    // `Object.assign` lets later entries win, as React Native does.
    const content = [scroll.props.contentContainerStyle].flat();
    expect(Object.assign({}, ...content)).toMatchObject({ flexGrow: 1, justifyContent: 'center' });
  });

  it('draws the very picture that ships as assets/images/empty-icon.svg', () => {
    const file = readFileSync(join(__dirname, '../../assets/images/empty-icon.svg'), 'utf8');
    // Compared character for character, so even the line break that ends the markup must match the
    // file.
    expect(_emptyIconSvg).toBe(file);
  });
});
