import React from 'react';
import { Text } from 'react-native';
import type BottomSheet from '@gorhom/bottom-sheet';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { lastSheet, SHEET_ANIMATION_MS } from '../test/bottomSheetMock';
import { render } from '../test/render';
import { AppBottomSheet } from './AppBottomSheet';

jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../test/bottomSheetMock'));

// The clock must be faked before a sheet is drawn, or its animation would run on real time and
// advanceTimersByTime would have no hold on it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Queried again on every call, because props read from an earlier draw would not show a later
 * move.
 */
const isOpen = () => screen.getByTestId('bottom-sheet').props.accessibilityState.expanded;

describe('AppBottomSheet', () => {
  it('starts closed at the given heights, cannot be dragged past the top one', async () => {
    await render(
      <AppBottomSheet snapPoints={['65%']}>
        <Text>Inside</Text>
      </AppBottomSheet>,
    );
    expect(isOpen()).toBe(false);
    expect(screen.getByText('Inside')).toBeOnTheScreen();
    // Index -1 is the closed position; 0 is the first snap point.
    expect(lastSheet.props).toMatchObject({
      index: -1,
      snapPoints: ['65%'],
      enableDynamicSizing: false,
      enablePanDownToClose: true,
      enableOverDrag: false,
    });
  });

  it('is drawn open when asked to open at once', async () => {
    await render(
      <AppBottomSheet initialIndex={0} snapPoints={['50%']}>
        <Text>Inside</Text>
      </AppBottomSheet>,
    );
    expect(isOpen()).toBe(true);
    // With initialIndex 0 the backdrop is there from the first draw, with no clock to advance.
    expect(screen.getByTestId('sheet-backdrop')).toBeOnTheScreen();
  });

  // Neither way of closing goes through the component's ref, so both exercise the path where the
  // library closes itself.
  it.each([
    ['a press on the backdrop', () => fireEvent.press(screen.getByTestId('sheet-backdrop'))],
    ['a drag down', () => act(async () => lastSheet.instance?.dragDown())],
  ])('closes on %s and reports only the settled index', async (_how, close) => {
    const onChange = jest.fn();
    const ref = React.createRef<BottomSheet>();
    await render(
      <AppBottomSheet ref={ref} snapPoints={['50%']} onChange={onChange}>
        <Text>Inside</Text>
      </AppBottomSheet>,
    );
    await act(async () => ref.current?.snapToIndex(0));
    await act(async () => jest.advanceTimersByTime(SHEET_ANIMATION_MS));
    expect(isOpen()).toBe(true);
    await close();
    // The sheet counts as closed as soon as the move starts, while onChange has yet to hear of it.
    expect(isOpen()).toBe(false);
    await act(async () => jest.advanceTimersByTime(SHEET_ANIMATION_MS));
    // One report per settled move: 0 after opening, then -1 after closing. An extra call in
    // mid-move would lengthen this list and fail the test.
    expect(onChange.mock.calls).toEqual([[0], [-1]]);
  });

  it('lets presses through from the moment it starts to close, and takes them again when reopened', async () => {
    const ref = React.createRef<BottomSheet>();
    await render(
      <AppBottomSheet ref={ref} initialIndex={0} snapPoints={['50%']}>
        <Text>Inside</Text>
      </AppBottomSheet>,
    );
    const layer = () => screen.getByTestId('sheet-layer').props.pointerEvents;
    expect(layer()).toBe('box-none');
    await act(async () => ref.current?.close());
    // The clock has not moved since close(), so the layer must let presses through before the
    // animation ends.
    expect(layer()).toBe('none');
    // Opened again before the close has settled.
    await act(async () => ref.current?.snapToIndex(0));
    expect(layer()).toBe('box-none');
    await act(async () => jest.advanceTimersByTime(SHEET_ANIMATION_MS));
    // The abandoned close must not leave the layer shut once the time for its animation has
    // passed.
    expect(layer()).toBe('box-none');
    // The backdrop closes the library sheet without the ref's close, so here the change of layer
    // has to come from onAnimate.
    await fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(layer()).toBe('none');
  });

  it.each(['close', 'forceClose'] as const)(
    'lets presses through once told to %s, before the library reports the move',
    async (call) => {
      const ref = React.createRef<BottomSheet>();
      await render(
        <AppBottomSheet ref={ref} initialIndex={0} snapPoints={['50%']}>
          <Text>Inside</Text>
        </AppBottomSheet>,
      );
      // As on a busy page: the close has been asked for, its animation has not begun.
      jest.spyOn(lastSheet.instance!, call).mockImplementation(() => undefined);
      // With the library's own method silenced, no onAnimate follows; the layer can change only
      // because the ref's wrapper marks the sheet as closing before it passes the call on.
      await act(async () => ref.current?.[call]());
      expect(screen.getByTestId('sheet-layer').props.pointerEvents).toBe('none');
    },
  );

  it.each([
    ['told to close', (ref: React.RefObject<BottomSheet | null>) => ref.current?.close()],
    [
      'told to force a close',
      (ref: React.RefObject<BottomSheet | null>) => ref.current?.forceClose(),
    ],
    ['reported moving to closed', () => lastSheet.props?.onAnimate?.(0, -1, 0, 0)],
    ['reported moving open again', () => lastSheet.props?.onAnimate?.(-1, 0, 0, 0)],
  ])(
    'leaves the library sheet undrawn when %s: only the layer around it changes',
    async (_when, move) => {
      const ref = React.createRef<BottomSheet>();
      const onChange = jest.fn();
      await render(
        <AppBottomSheet ref={ref} initialIndex={0} snapPoints={['50%']} onChange={onChange}>
          <Text>Inside</Text>
        </AppBottomSheet>,
      );
      const sheet = lastSheet.instance!;
      // The library's own move, which redraws it anyway, is left out.
      jest.spyOn(sheet, 'close').mockImplementation(() => undefined);
      jest.spyOn(sheet, 'forceClose').mockImplementation(() => undefined);
      // Spied on after the first draw, so any call counted here is a redraw caused by the move.
      const drawn = jest.spyOn(sheet, 'render');
      // The closing state lives inside AppBottomSheet, so its own props keep their identity and
      // the memoised sheet element is reused. A new snapPoints array or new children would rebuild
      // it.
      await act(async () => move(ref));
      expect(drawn).not.toHaveBeenCalled();
      // Its report still reaches the screen's latest handler.
      await act(async () => lastSheet.props?.onChange?.(0, 0, 0));
      // The library reports three arguments here, but only the index is passed on; an extra
      // argument would fail this match.
      expect(onChange).toHaveBeenCalledWith(0);
    },
  );
});
