import { fireEvent, render, screen } from '@testing-library/react-native';
import { AutocompleteOptionsList, splitMatches } from './brisk_autocomplete_options_list';
import { TextEditingController } from './brisk_model';

describe('splitMatches', () => {
  it.each([
    ['Learning React', '', [{ text: 'Learning React', match: false }]],
    [
      'Learning React',
      'rea',
      [
        { text: 'Learning ', match: false },
        { text: 'Rea', match: true },
        { text: 'ct', match: false },
      ],
    ],
    [
      'aXa',
      'a',
      [
        { text: 'a', match: true },
        { text: 'X', match: false },
        { text: 'a', match: true },
      ],
    ],
    ['Notes', 'zz', [{ text: 'Notes', match: false }]],
  ])('%j with %j', (option, term, parts) => {
    expect(splitMatches(option, term)).toEqual(parts);
  });
});

describe('AutocompleteOptionsList', () => {
  it('is as wide as its field, at most 200 high, and reports the chosen option', () => {
    const onChoose = jest.fn();
    render(
      <AutocompleteOptionsList
        fieldWidth={312}
        fieldController={new TextEditingController('no')}
        options={['Notes on Rust', 'Cooking notes']}
        onChoose={onChoose}
        highlightedIndex={1}
        highlightBackground={0xffffffff}
        rowBackground={0xfff1f4f8}
        matchStyle={{ fontWeight: '700' }}
      />,
    );
    expect(screen.getByTestId('autocomplete-options')).toHaveStyle({ width: 312, maxHeight: 200 });
    expect(screen.getByText('No')).toHaveStyle({ fontWeight: '700' });
    fireEvent.press(screen.getByText('Cooking notes'));
    expect(onChoose).toHaveBeenCalledWith('Cooking notes');
  });
});
