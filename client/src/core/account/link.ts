// Whether the app can reach its server, kept current for the screens that show it.
import { useEffect, useState } from 'react';

import { ServerLink, type LinkReport } from '../../backend/connectivity';

export type { LinkReport };

/** The server link's report, kept current. */
export function useServerLink(): LinkReport {
  const [report, setReport] = useState(() => ServerLink().Report);
  useEffect(() => {
    setReport(ServerLink().Report);
    return ServerLink().OnChange(setReport);
  }, []);
  return report;
}

/** Tries the server again at once instead of waiting for the next retry. */
export function RetryServerNow(): void {
  ServerLink().RetryNow();
}
