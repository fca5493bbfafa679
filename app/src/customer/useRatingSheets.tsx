import { useCallback, useRef, useState } from 'react';

import type { ConfirmHandle, ShowMessage } from '../ui';
import { customerTheme, type CustomerTheme } from './customerTheme';
import type { DashboardState } from './dashboardState';
import { RatingSheet, type RatingSheetProps } from './RatingSheet';

interface OpenSheet {
  key: number;
  orderId: number;
  fromButton: boolean;
  theme: CustomerTheme;
}

interface RatingSheetsDeps {
  userId: number;
  show: ShowMessage;
  current: () => DashboardState;
  submit: RatingSheetProps['submit'];
  confirm: ConfirmHandle['confirm'];
}

/**
 * The rating sheets of the customer home: each opening is its own sheet, drawn over the ones
 * before it, so two orders prompted together give two sheets, the later one on top.
 */
export function useRatingSheets({ userId, show, current, submit, confirm }: RatingSheetsDeps) {
  const [open, setOpen] = useState<readonly OpenSheet[]>([]);
  const nextKey = useRef(0);

  const _showRatingDialog = useCallback(
    (orderId: number, fromButton = false) => {
      if (userId <= 0) {
        show('Unable to submit rating. Please re-login.', 'red', 4000);
        return;
      }
      const theme = customerTheme(current().isDarkMode);
      const key = ++nextKey.current;
      // A prompt for an order whose sheet is already open (opened from its card) would stack a twin.
      setOpen((sheets) =>
        !fromButton && sheets.some((s) => s.orderId === orderId)
          ? sheets
          : [...sheets, { key, orderId, fromButton, theme }],
      );
    },
    [userId, show, current],
  );

  const sheets = (
    <>
      {open.map((sheet) => (
        <RatingSheet
          key={sheet.key}
          orderId={sheet.orderId}
          fromButton={sheet.fromButton}
          theme={sheet.theme}
          submit={submit}
          confirm={confirm}
          onClose={() => setOpen((list) => list.filter((s) => s.key !== sheet.key))}
        />
      ))}
    </>
  );
  return { _showRatingDialog, sheets };
}
