/*
 * Checks the toast from two ends: the element toastConfig draws for an info toast, and the options
 * simpleToast passes on when it shows one. Together they hold it to being a plain notice that
 * takes no touch.
 */
import { screen } from '@testing-library/react-native';

import { simpleToast } from '../config/simpleToast';
import { shownToasts } from '../test/answers';
import { render } from '../test/render';
import { toastConfig } from './AppToast';

const LONG = 'This mobile number is not registered. Please register first to use the app.';

describe('toasts', () => {
  it('take no touch and wrap a long text to at most three lines', async () => {
    const info = toastConfig.info!;
    // The renderer is called directly with text1 alone, the only parameter it reads; the cast
    // stands in for the rest.
    await render(<>{info({ text1: LONG } as Parameters<typeof info>[0])}</>);
    expect(screen.getByTestId('toast').props.pointerEvents).toBe('none');
    const text = screen.getByTestId('toast-text');
    expect(text).toHaveTextContent(LONG);
    expect(text.props.numberOfLines).toBe(3);
  });

  it('carry no action and cannot be swiped', () => {
    simpleToast(LONG);
    const [shown] = shownToasts();
    expect(shown).toMatchObject({ text1: LONG, swipeable: false });
    expect(shown).not.toHaveProperty('onPress');
  });
});
