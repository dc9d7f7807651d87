/*
 * Drives the dialog calls through a mounted host and reads back both what is drawn and how each
 * returned promise settles. A call inside act queues a dialog, a press on a button or backdrop
 * closes it, and the promise then gives the answer. The drawing code is shared module state: it is
 * loaded before each case, and the cases about late arrival reset it again. Other groups change
 * the window size or the brightness to check layout and colours.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { BriskBrightnessContext, BriskTheme, cssColor, useBriskTheme, type Brightness } from './brisk_theme';
import { MIN_TEXT_CONTRAST } from './contrast';
import * as dialogLayerLoader from './dialog_layer_loader';
import {
  DIALOG_LOAD_FAILED_TEXT,
  DialogHost,
  DialogLoadError,
  preloadDialogs,
  resetDialogLayerForTests,
  showAlertDialog,
  showBottomSheet,
} from './dialogs';
import { CONTENT_COLUMN_MAX_WIDTH, PHONE_COLUMN_MAX_WIDTH } from './nav/screen_frame';
import { ShortMessageHost } from './short_message';

/**
 * PaperProvider holds the portal host that the dialog layer draws into, so the dialogs appear
 * beside DialogHost's own output and not inside it.
 */
function renderHost() {
  return render(
    <PaperProvider>
      <DialogHost />
    </PaperProvider>,
  );
}

const deleteDialog = {
  title: 'Delete Post',
  text: 'Are you sure you want to delete this post ?',
  actions: [
    { label: 'Cancel', value: false },
    { label: 'Confirm', value: true },
  ],
};

describe('dialogs', () => {
  // The drawing is there, as on a phone or in a browser after the splash (the cases below that
  // wait for it say so).
  beforeEach(() => preloadDialogs());

  it.each([
    ['Confirm', true],
    ['Cancel', false],
  ])('an alert answers with the value of %s', async (label, answer) => {
    renderHost();
    // The promise leaves act through this variable. Returned from the callback, it would make act
    // wait for an answer that only the later press can give.
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = showAlertDialog(deleteDialog);
    });
    expect(screen.getByText('Delete Post')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to delete this post ?')).toBeTruthy();
    fireEvent.press(screen.getByText(label));
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByText('Delete Post')).toBeNull();
  });

  it('an alert dismissed outside answers undefined', async () => {
    renderHost();
    let result: Promise<boolean | undefined> | undefined;
    act(() => {
      result = showAlertDialog(deleteDialog);
    });
    // The backdrop's id is the dialog's testID with a suffix added by the toolkit. The press
    // closes the alert because deleteDialog leaves dismissable unset, which counts as true.
    fireEvent.press(screen.getByTestId('alert-dialog-backdrop'));
    await expect(result).resolves.toBeUndefined();
  });

  it('a bottom sheet answers with what it closes with, or undefined when dismissed', async () => {
    renderHost();
    let picked: Promise<string | undefined> | undefined;
    act(() => {
      picked = showBottomSheet<string>({
        builder: (close) => (
          <>
            <Text>Choose Source</Text>
            <Button onPress={() => close('gallery')}>Gallery</Button>
          </>
        ),
      });
    });
    fireEvent.press(screen.getByText('Gallery'));
    await expect(picked).resolves.toBe('gallery');

    // The same host serves a second sheet after the first has closed, and this builder ignores its
    // close argument, so the backdrop is the only way out.
    let dismissed: Promise<string | undefined> | undefined;
    act(() => {
      dismissed = showBottomSheet<string>({ builder: () => <Text>Sheet</Text> });
    });
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    await expect(dismissed).resolves.toBeUndefined();
  });

  describe('on windows of several widths', () => {
    // Read while the cases are being collected, before any of them changes the size. Dimensions is
    // global, so without the restore after each case a width would leak into later ones.
    const initial = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };
    afterEach(() => act(() => Dimensions.set(initial)));

    function setWindowWidth(width: number) {
      const window = { ...initial.window, width, height: 800 };
      act(() => Dimensions.set({ window, screen: window }));
    }

    /** Where a view stands in from the window's left and right edges, by its style. */
    function sides(testID: string) {
      // Alerts are inset by margins and sheets by left and right, so both are tried, the more
      // specific margin first. A view with neither counts as flush with the edge.
      const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
      return [
        style.marginLeft ?? style.marginHorizontal ?? style.left ?? 0,
        style.marginRight ?? style.marginHorizontal ?? style.right ?? 0,
      ];
    }

    // Alerts add a 26 margin to the column's inset: at 1280 that is (1280 - 480) / 2 + 26 = 426,
    // leaving 1280 - 2 * 426 = 428. Sheets use the inset alone, (1280 - 770) / 2 = 255. At 390
    // both insets are 0 and the alert keeps the toolkit's own 26, so 338 remains. The odd width
    // 1281 shows that halves are not rounded.
    it.each([
      // [window width, alert's left edge and width, sheet's left edge and width]
      [390, [26, 338], [0, 390]],
      [PHONE_COLUMN_MAX_WIDTH, [26, 428], [0, 480]],
      [CONTENT_COLUMN_MAX_WIDTH, [171, 428], [0, 770]],
      [1280, [426, 428], [255, 770]],
      [1281, [426.5, 428], [255.5, 770]],
    ])(
      'on a %i wide window alerts keep to a phone-wide column and sheets to the content column',
      (windowWidth, alert, sheet) => {
        // Set before the host mounts, so the first draw already uses this width.
        setWindowWidth(windowWidth);
        renderHost();
        act(() => {
          void showAlertDialog(deleteDialog);
        });
        // The surface's margins go to an outer layer that draws its shadow.
        const [alertLeft, alertRight] = sides('alert-dialog-surface-outer-layer');
        expect([alertLeft, windowWidth - alertLeft - alertRight]).toEqual(alert);
        // Answers the alert so that it does not stay open beneath the sheet measured next.
        fireEvent.press(screen.getByText('Cancel'));

        act(() => {
          void showBottomSheet({ builder: () => <Text>Privacy Policy</Text> });
        });
        const [sheetLeft, sheetRight] = sides('bottom-sheet-wrapper');
        expect([sheetLeft, windowWidth - sheetLeft - sheetRight]).toEqual(sheet);
        // The surface adds no inset of its own inside the wrapper, so the wrapper's sides are also
        // the visible sheet's.
        expect(sides('bottom-sheet-surface-outer-layer')).toEqual([0, 0]);
      },
    );
  });

  describe('in the colour set of the brightness in effect', () => {
    function renderHostIn(brightness: Brightness) {
      // Building the same element structure for either brightness lets rerender update the
      // provider in place. A different structure would remount the host and lose the open dialogs.
      const tree = (value: Brightness) => (
        <PaperProvider>
          <BriskBrightnessContext.Provider value={value}>
            <DialogHost />
          </BriskBrightnessContext.Provider>
        </PaperProvider>
      );
      const rendered = render(tree(brightness));
      return { switchTo: (value: Brightness) => rendered.rerender(tree(value)) };
    }

    /** What a sheet draws with the colour set it reads itself. */
    function ThemedSheetText() {
      // Reads the context from inside the portal, so it gets the right set only if the layer hands
      // the brightness on there.
      const theme = useBriskTheme();
      return <Text style={{ color: cssColor(theme.primaryText) }}>Privacy Policy</Text>;
    }

    // The sheet opened last hides the alert below it from the accessibility tree; both are read.
    const hidden = { includeHiddenElements: true };

    function color(testID: string, property: 'color' | 'backgroundColor' = 'color') {
      return StyleSheet.flatten(screen.getByTestId(testID, hidden).props.style)[property];
    }

    /** The colours an alert and a sheet are drawn in, read from what is on screen. */
    function drawnColours() {
      return {
        alert: color('alert-dialog-surface', 'backgroundColor'),
        title: color('alert-dialog-title'),
        text: color('alert-dialog-text'),
        confirm: StyleSheet.flatten(screen.getByText('Confirm', hidden).props.style).color,
        sheet: color('bottom-sheet-surface', 'backgroundColor'),
        sheetText: StyleSheet.flatten(screen.getByText('Privacy Policy', hidden).props.style).color,
      };
    }

    function expectedColours(brightness: Brightness) {
      const theme = BriskTheme.forBrightness(brightness);
      return {
        alert: cssColor(theme.secondaryBackground),
        title: cssColor(theme.primaryText),
        text: cssColor(theme.secondaryText),
        // The accent, as far darkened (light) or lightened (dark) as the 14-point button text needs.
        confirm: cssColor(theme.legible(theme.primary, MIN_TEXT_CONTRAST)),
        sheet: cssColor(theme.secondaryBackground),
        sheetText: cssColor(theme.primaryText),
      };
    }

    function openBoth() {
      act(() => {
        // Neither promise is awaited: these dialogs stay open, and the colour checks need both on
        // screen together.
        void showAlertDialog(deleteDialog);
        void showBottomSheet({ builder: () => <ThemedSheetText /> });
      });
    }

    it.each<[Brightness, Brightness]>([
      ['dark', 'light'],
      ['light', 'dark'],
    ])(
      'in %s an alert and a sheet take that set, and the other one after a switch to %s',
      (first, second) => {
        const { switchTo } = renderHostIn(first);
        openBoth();
        expect(drawnColours()).toEqual(expectedColours(first));
        act(() => switchTo(second));
        // Nothing is reopened between the two checks, so this one proves that dialogs already open
        // follow the switch.
        expect(drawnColours()).toEqual(expectedColours(second));
      },
    );

    it('a sheet given its own background keeps it', () => {
      renderHostIn('dark');
      act(() => {
        // Fully transparent is the number 0, which is falsy: a fallback that tested for truth
        // instead of undefined would paint the theme's background here.
        void showBottomSheet({ backgroundColor: 0x00000000, builder: () => <ThemedSheetText /> });
      });
      expect(color('bottom-sheet-surface', 'backgroundColor')).toBe(cssColor(0x00000000));
    });
  });

  describe('before the drawing has arrived', () => {
    const hidden = { includeHiddenElements: true };
    // The outer beforeEach runs first and loads the drawing, so it has to be dropped again here.
    beforeEach(() => resetDialogLayerForTests());
    afterEach(() => jest.restoreAllMocks());

    it('dialogs opened meanwhile show once it has, in order, and answer as usual', async () => {
      renderHost();
      let first: Promise<boolean | undefined> | undefined;
      let second: Promise<true | undefined> | undefined;
      act(() => {
        first = showAlertDialog(deleteDialog);
        second = showAlertDialog({ title: 'Verify your email', actions: [{ label: 'Ok', value: true }] });
      });
      // Hidden elements are included so that a miss means the alert is not drawn at all, not
      // merely covered by another.
      expect(screen.queryByTestId('alert-dialog', hidden)).toBeNull();
      // Two open modals hide each other from the accessibility tree: both are read as hidden.
      await screen.findByText('Verify your email', hidden);
      expect(
        screen.getAllByTestId('alert-dialog-title', hidden).map((title) => title.props.children),
      ).toEqual(['Delete Post', 'Verify your email']);
      // The dialog opened last is answered first, which shows that each promise belongs to its own
      // entry and not to a place in a queue.
      fireEvent.press(screen.getByText('Ok', hidden));
      await expect(second).resolves.toBe(true);
      // No hidden option is needed now: with the second alert closed, the first is back in the
      // accessibility tree.
      fireEvent.press(screen.getByText('Confirm'));
      await expect(first).resolves.toBe(true);
    });

    it('a failed fetch rejects the dialog with a message on screen, and the next dialog fetches again', async () => {
      // Only the first call rejects. Later calls fall through to the real loader, which lets the
      // second half of the case succeed.
      jest
        .spyOn(dialogLayerLoader, 'loadDialogLayer')
        .mockRejectedValueOnce(new TypeError('Failed to fetch'));
      render(
        <PaperProvider>
          <DialogHost />
          <ShortMessageHost />
        </PaperProvider>,
      );
      let failed: Promise<boolean | undefined> | undefined;
      act(() => {
        failed = showAlertDialog(deleteDialog);
      });
      await expect(failed).rejects.toThrow(DialogLoadError);
      // A settled promise can be checked twice: first for the error's class, then for a message
      // that keeps the cause's own text.
      await expect(failed).rejects.toThrow('The dialog could not be loaded: Failed to fetch');
      expect(await screen.findByText(DIALOG_LOAD_FAILED_TEXT)).toBeTruthy();
      // The failed dialog must leave the queue, or it would turn up beside the next one once the
      // drawing loads.
      expect(screen.queryByText('Delete Post')).toBeNull();

      let answer: Promise<boolean | undefined> | undefined;
      act(() => {
        answer = showAlertDialog(deleteDialog);
      });
      // The second fetch also finishes later, so the button has to be waited for.
      fireEvent.press(await screen.findByText('Cancel'));
      await expect(answer).resolves.toBe(false);
    });
  });

  it('refuses to open without a host', async () => {
    // Nothing is rendered here, and the testing library has unmounted the hosts of earlier cases.
    // The refusal must arrive as a rejection, because a synchronous throw would fail the case
    // before expect could see it.
    await expect(showAlertDialog(deleteDialog)).rejects.toThrow(/no application root/);
  });
});
