/*
 * Draws the store's button for earning tokens with adverts and hands each press to
 * WatchAdvertisement. The label and the rule get the same allowance from the same render, so the
 * count shown and the decision taken agree. The component keeps no state of its own: the loader
 * and the alert belong to the screen that passes them in.
 */
import { UpdateLastAdWatchTime } from '../../core/actions';
import { useAppDispatch, useAppSelector } from '../../core/store';
import { BlueButton } from '../../ui';
import { FreeTokenLabel, WatchAdvertisement } from './free-token';

export interface FreeTokenButtonProps {
  /** The store screen's loader, shown while an advert loads or its reward is recorded. */
  setLoader: (visible: boolean) => void;
  /** The store screen's alert. */
  showAlert: (title: string, message: string) => void;
}

export function FreeTokenButton({ setLoader, showAlert }: FreeTokenButtonProps) {
  const dispatch = useAppDispatch();
  const videoAdsAvailable = useAppSelector((state) => state.userInformation.userData.videoAdsAvailable);
  const uid = useAppSelector((state) => state.userInformation.userData.uid);
  const lastWatched = useAppSelector((state) => state.general.lastWatched);
  const rewardedUnitId = useAppSelector((state) => state.adUnits.rewarded);

  return (
    <BlueButton
      testID="store-free-token"
      label={FreeTokenLabel(videoAdsAvailable)}
      onPress={() =>
        WatchAdvertisement({
          videoAdsAvailable,
          lastWatched,
          rewardedUnitId,
          uid,
          setLoader,
          showAlert,
          // Runs only once the video is recorded, so a refused record starts no new wait.
          onWatched: () => dispatch(UpdateLastAdWatchTime()),
        })
      }
    />
  );
}
