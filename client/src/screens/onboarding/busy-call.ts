import { useCallback, useRef, useState } from 'react';

/**
 * The busy flag of a screen's backend call: `run` refuses a second call while one is running (a
 * double press arrives before the disabled button is drawn), sets the flag, and clears it before the
 * call's own success or failure steps run.
 */
export function useBusyCall() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(
    async <T>(
      call: () => Promise<T>,
      onSuccess: (result: T) => void,
      onFailure: (error: unknown) => void,
    ) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      let result: T;
      try {
        result = await call();
      } catch (error) {
        running.current = false;
        setBusy(false);
        onFailure(error);
        return;
      }
      running.current = false;
      setBusy(false);
      onSuccess(result);
    },
    [],
  );
  return { busy, run };
}
