import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { DialogHost, showAlertDialog, showBottomSheet } from './dialogs';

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
  it.each([
    ['Confirm', true],
    ['Cancel', false],
  ])('an alert answers with the value of %s', async (label, answer) => {
    renderHost();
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

    let dismissed: Promise<string | undefined> | undefined;
    act(() => {
      dismissed = showBottomSheet<string>({ builder: () => <Text>Sheet</Text> });
    });
    fireEvent.press(screen.getByTestId('bottom-sheet-backdrop'));
    await expect(dismissed).resolves.toBeUndefined();
  });

  it('refuses to open without a host', async () => {
    await expect(showAlertDialog(deleteDialog)).rejects.toThrow(/no application root/);
  });
});
