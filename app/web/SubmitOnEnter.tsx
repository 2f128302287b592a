import { isTextEntry } from './focusTarget';
import { useKeyDown } from './useKeyDown';

/** Inside a form: Enter in one of its fields submits it, as the form's button would. */
export function SubmitOnEnter({ onSubmit }: { onSubmit: () => void }): null {
  useKeyDown(({ key, target }) => {
    if (key !== 'Enter' || !isTextEntry(target)) return false;
    onSubmit();
    return true;
  });
  return null;
}

export default SubmitOnEnter;
