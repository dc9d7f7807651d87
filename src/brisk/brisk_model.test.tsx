import { render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { BriskModel, TextEditingController, createModel, useModel } from './brisk_model';

class CountingModel extends BriskModel {
  initStates = 0;
  disposals = 0;
  title = new TextEditingController('draft');
  body?: TextEditingController;

  override initState(): void {
    this.initStates += 1;
  }

  override dispose(): void {
    super.dispose();
    this.disposals += 1;
  }
}

describe('BriskModel', () => {
  it('createModel initialises once, and a second init does nothing', () => {
    const model = createModel(() => new CountingModel());
    expect(model.initialized).toBe(true);
    model.init();
    expect(model.initStates).toBe(1);
  });

  it('dispose releases the text controllers that exist', () => {
    const model = createModel(() => new CountingModel());
    const listener = jest.fn();
    model.title.addListener(listener);
    model.maybeDispose();
    expect(model.title.isDisposed).toBe(true);
    model.title.text = 'changed';
    expect(listener).not.toHaveBeenCalled();
    expect(model.disposals).toBe(1);
  });
});

describe('useModel', () => {
  function Page({ seen, label }: { seen: CountingModel[]; label: string }) {
    const model = useModel(() => new CountingModel());
    seen.push(model);
    return <Text>{label}</Text>;
  }

  it('keeps one model across renders and disposes it on unmount', () => {
    const seen: CountingModel[] = [];
    const view = render(<Page seen={seen} label="a" />);
    view.rerender(<Page seen={seen} label="b" />);
    expect(new Set(seen).size).toBe(1);
    expect(seen[0].initStates).toBe(1);
    expect(seen[0].disposals).toBe(0);
    view.unmount();
    expect(seen[0].disposals).toBe(1);
  });
});
