// Leaving a round: the player confirms, the tickets in play and their marks are dropped.
import { useState } from 'react';

import { AddTicketsForPlay } from '../../core/room';
import { useAppDispatch } from '../../core/store';
import { ConfirmDialog, GradientButton, TextCatalogue } from '../../ui';
import { AppColors, Sizes } from './theme';

/**
 * The parent supplies what happens next; this component only clears the round's tickets and then
 * reports back.
 */
export interface QuitButtonProps {
  /** Called after the tickets have left play. */
  onQuit: () => void;
}

/**
 * One flag decides whether the dialog shows. The button only raises it, so nothing leaves play
 * until the dialog's yes runs quit; its no lowers the flag and changes nothing else.
 */
export function QuitButton({ onQuit }: QuitButtonProps) {
  const dispatch = useAppDispatch();
  const [asking, setAsking] = useState(false);
  const quit = () => {
    setAsking(false);
    // The empty list goes out before onQuit, so whatever the caller does there starts after the
    // tickets were cleared.
    dispatch(AddTicketsForPlay([]));
    onQuit();
  };
  return (
    <>
      <GradientButton
        title={TextCatalogue.quit}
        action={() => setAsking(true)}
        color={AppColors.buttonRed}
        titleSize={Sizes.Ten}
        style={{ minWidth: 0, paddingHorizontal: 12, borderColor: AppColors.borderRed, borderWidth: 2 }}
        testID="quit-button"
      />
      <ConfirmDialog
        visible={asking}
        title={TextCatalogue.quitTitle}
        yesTitle={TextCatalogue.yes}
        noTitle={TextCatalogue.no}
        yesAction={quit}
        noAction={() => setAsking(false)}
      />
    </>
  );
}
