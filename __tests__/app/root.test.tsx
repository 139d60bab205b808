import { AppRegistry, type RootTag } from 'react-native';
import { registerRoot } from '../../src/platform/root';

// What React Native would render: the root component and its props.
jest.mock('react-native/Libraries/ReactNative/renderApplication', () => ({
  __esModule: true,
  default: jest.fn(),
}));
const rendered = jest.requireMock<{ default: jest.Mock }>(
  'react-native/Libraries/ReactNative/renderApplication',
).default;

function Root(_props: { state: string }) {
  return null;
}

/** Lets the promise callbacks waiting so far run. */
const settle = () => new Promise(resolve => setTimeout(resolve, 0));

beforeEach(() => rendered.mockClear());

describe('registerRoot', () => {
  it('holds the native side’s run until ready, then renders the root with its props on top of the native ones', async () => {
    let give: (props: { state: string }) => void = () => {};
    registerRoot(
      'RootHeld',
      Root,
      new Promise(resolve => {
        give = resolve;
      }),
    );
    AppRegistry.runApplication('RootHeld', {
      rootTag: 11 as unknown as RootTag,
      initialProps: { launch: 'from the phone' },
    });
    await settle();
    expect(rendered).not.toHaveBeenCalled();

    give({ state: 'prepared' });
    await settle();
    expect(rendered).toHaveBeenCalledTimes(1);
    expect(rendered.mock.calls[0][0]).toMatchObject({
      RootComponent: Root,
      rootTag: 11 as unknown as RootTag,
      initialProps: { launch: 'from the phone', state: 'prepared' },
    });
  });
});
