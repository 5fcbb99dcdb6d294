/*
 * Checks the loading placeholders: the pieces each list layout draws, the single label that screen
 * readers get, and the sweep that depends on the reduced-motion setting. The placeholders are
 * hidden from accessibility, so most queries ask for hidden elements explicitly. Each test renders
 * through a helper that waits for the motion setting to be answered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Text } from 'react-native';

import { languages, renderView, type Language } from '../../test/render_screen';
import {
  ListSkeleton,
  LoadingSkeleton,
  SkeletonBone,
  SkeletonListLayout,
} from './loading_skeleton';

// Puts the real `isReduceMotionEnabled` back, so that one test's answer does not leak into the
// next.
afterEach(() => jest.restoreAllMocks());

/**
 * The setting arrives in a promise after mounting; without the wait its state update would land
 * outside `act`, or after the checks.
 */
async function renderSettled(ui: React.ReactElement, language: Language = 'en') {
  const view = renderView(ui, { language });
  // Let the reduce-motion query settle.
  await act(async () => undefined);
  return view;
}

describe('ListSkeleton', () => {
  // Texts are counted in the first card, the other pieces over the whole list: three backup cards
  // with two bars and one wide bar each give 6 and 3.
  it.each<[SkeletonListLayout, number, number, number, number, number]>([
    // layout, cards, texts per card, trailing squares, bars, wide bars
    [SkeletonListLayout.files, 5, 2, 5, 0, 0],
    [SkeletonListLayout.backups, 3, 2, 0, 6, 3],
    [SkeletonListLayout.snapshots, 3, 2, 3, 6, 0],
    [SkeletonListLayout.locations, 5, 2, 5, 0, 0],
    [SkeletonListLayout.operatingSystems, 5, 1, 5, 0, 0],
  ])('%s: %p cards', async (layout, cards, texts, trailing, bars, wide) => {
    await renderSettled(<ListSkeleton layout={layout} />);
    const found = screen.getAllByTestId('skeleton-card', { includeHiddenElements: true });
    expect(found).toHaveLength(cards);
    const inFirst = within(found[0]);
    expect(inFirst.getAllByTestId('skeleton-text', { includeHiddenElements: true })).toHaveLength(
      texts,
    );
    // `queryAll` returns an empty list where `getAll` would throw, and 0 is an expected count
    // here.
    const count = (id: string) =>
      screen.queryAllByTestId(id, { includeHiddenElements: true }).length;
    expect(count('skeleton-trailing')).toBe(trailing);
    expect(count('skeleton-bar')).toBe(bars);
    expect(count('skeleton-wide-bar')).toBe(wide);
  });

  // A radius of half the size makes a circle (28 and 14, 36 and 18); the files shape, 48 with 12,
  // is a rounded square.
  it.each<[SkeletonListLayout, number, number]>([
    [SkeletonListLayout.files, 48, 12],
    [SkeletonListLayout.backups, 28, 14],
    [SkeletonListLayout.operatingSystems, 36, 18],
  ])('%s leads with a %p shape', async (layout, size, radius) => {
    await renderSettled(<ListSkeleton layout={layout} />);
    const lead = screen.getAllByTestId('skeleton-leading', { includeHiddenElements: true })[0];
    // The style is a nested array, so it is flattened before looking for the entry with the size.
    expect([lead.props.style].flat(3)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ width: size, height: size, borderRadius: radius }),
      ]),
    );
  });
});

describe('LoadingSkeleton', () => {
  it.each(languages)(
    'is one "Loading..." for screen readers in %s, hiding its child',
    async (language) => {
      const view = await renderSettled(
        <LoadingSkeleton>
          <Text>secret content</Text>
        </LoadingSkeleton>,
        language,
      );
      expect(screen.getByLabelText(view.t('Loading...', '加载中...'))).toBeTruthy();
      expect(screen.queryByText('secret content')).toBeNull();
      // The child is still mounted; it is only hidden from the default query above.
      expect(screen.getByText('secret content', { includeHiddenElements: true })).toBeTruthy();
    },
  );

  const bone = (
    <LoadingSkeleton>
      <SkeletonBone testID="bone" width={100} height={20} />
    </LoadingSkeleton>
  );
  // A bone mounts its sweep only once it knows a width above 0, and the test renderer reports none
  // by itself.
  const layOut = () =>
    fireEvent(screen.getByTestId('bone', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { width: 100, height: 20, x: 0, y: 0 } },
    });

  it('sweeps its placeholders', async () => {
    // Set before rendering, because the setting is asked for as soon as the skeleton mounts.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(false);
    await renderSettled(bone);
    layOut();
    expect(screen.getByTestId('skeleton-sweep', { includeHiddenElements: true })).toBeTruthy();
  });

  it('draws solid placeholders when the platform switches animations off', async () => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    await renderSettled(bone);
    // Without this layout the sweep would be missing whatever the setting, and the check below
    // would prove nothing.
    layOut();
    expect(screen.queryByTestId('skeleton-sweep', { includeHiddenElements: true })).toBeNull();
  });
});
