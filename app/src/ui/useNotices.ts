import { useCallback, useEffect, useState } from 'react';

import { noticeState, readyNotices, turnOnNotices, type NoticeState } from './notices';

export interface Notices {
  state: NoticeState;
  /** the "Notify me" control's action */
  turnOn: () => void;
}

/** The notice permission as a dashboard's control shows it. */
export function useNotices(isOpen: () => boolean): Notices {
  const [state, setState] = useState(noticeState);
  useEffect(() => readyNotices(), []);
  const turnOn = useCallback(() => {
    void turnOnNotices().then((next) => {
      if (isOpen()) setState(next);
    });
  }, [isOpen]);
  return { state, turnOn };
}
