import { useEffect, useRef, useState } from 'react';
import { shallowEqual } from 'react-redux';
import { Animated, AppState, Image, View } from 'react-native';

import { Routes, useAppNavigation, useIsTopScreen } from '../../core/navigation';
import { ListenToMerchantKey, ToggleSFXMusic, UpdateUserAuditDetails } from '../../core/actions';
import { LoadMoneyMode } from '../../core/money';
import { ProcessGameData, SubscribeToLiveRoom } from '../../core/room';
import { TakePendingInvite } from '../../core/rooms';
import { useAppDispatch, useAppSelectorWhile, useAppStore } from '../../core/store';
import {
  AlertDialog,
  AppColors,
  AppText,
  AvatarFrame,
  Coins,
  FadeLayer,
  Fourteen,
  GradientButton,
  Images,
  LoaderOverlay,
  LogoBackground,
  ScreenBackground,
  Ten,
  TextCatalogue,
  Token,
  TwentyTwo,
  Tappable,
  WindowStyles,
} from '../../ui';
import { RoomTypeName } from '../../ui/text-catalogue';
import { GameInfo } from './game-info';
import { LiveTileColors, StartLiveBorder } from './live-border';
import { RoundCountdown } from './round-countdown';
import { ThemedCard, TopBarMenu } from '../../ui/shared';

/** The text before the first blank of a display name, or "User" when there is none. */
export function FirstName(displayName: string | undefined): string {
  return (displayName ?? '').split(' ')[0] || TextCatalogue.lobby.player;
}

/** The lobby: the player, the wallet, the countdown and the tiles; owner of the live room subscription. */
export function Dashboard() {
  const styles = useStyles();
  const navigation = useAppNavigation();
  const dispatch = useAppDispatch();
  const appStore = useAppStore();
  // The dashboard stays mounted under the round, so it reads only what it shows (a room version
  // that leaves these fields as they were must not redraw it), and nothing while it is covered.
  const onTop = useIsTopScreen();
  const userData = useAppSelectorWhile(
    onTop,
    (state) => {
      const { displayName, photoURL, halvoraCoins, halvoraTokens } = state.userInformation.userData;
      return { displayName, photoURL, halvoraCoins, halvoraTokens };
    },
    shallowEqual,
  );
  const { liveGameInProgress, roomCompleted, playTickets, roomType, roomStartTime } = useAppSelectorWhile(
    onTop,
    (state) => {
      const { liveGameInProgress, roomCompleted, playTickets, roomType, roomStartTime } = state.playData;
      return { liveGameInProgress, roomCompleted, playTickets, roomType, roomStartTime };
    },
    shallowEqual,
  );
  const showAuditDataLoading = useAppSelectorWhile(
    onTop,
    (state) => state.userInformation.showAuditDataLoading,
  );
  const enableSFXMusicBase = useAppSelectorWhile(onTop, (state) => state.general.enableSFXMusicBase);

  const [infoVisible, setInfoVisible] = useState(false);
  const [errorMessage, setErrorMessage] = useState('');
  const liveBorder = useRef(new Animated.Value(0)).current;
  const tileColors = useRef(LiveTileColors(liveBorder)).current;

  // A player with tickets in the running round belongs in it, also after the app restarts. Read
  // from the store, not from the render, so it can run for every room version without a redraw.
  const enterRunningRound = useRef(() => {});
  enterRunningRound.current = () => {
    if (AppState.currentState !== 'active') return;
    const { playData, general } = appStore.getState();
    if (playData.roomCompleted || playData.playTickets.length === 0) return;
    if (!general.enableSFXMusicBase) dispatch(ToggleSFXMusic());
    navigation.open(Routes.GamePlay);
  };

  useEffect(() => {
    dispatch(UpdateUserAuditDetails());
    // The payment key id follows the server's: an operator's new key reaches the checkout at once.
    const stopKey = dispatch(ListenToMerchantKey());
    void LoadMoneyMode();
    const close = SubscribeToLiveRoom((room) => {
      dispatch(ProcessGameData(room, appStore.getState().general.enableSFXMusicBase));
      // Every room version counts, even one that leaves the round's fields as they were.
      enterRunningRound.current();
    });
    return () => {
      stopKey();
      close();
    };
  }, [dispatch, appStore]);

  // Back on top (after a round, the shop, the rewards): tickets bought, played or given back and
  // coins converted or redeemed change the profile's totals, so the lists are read again. The
  // first show reads them above.
  const wasOnTop = useRef(onTop);
  useEffect(() => {
    if (onTop && !wasOnTop.current) void dispatch(UpdateUserAuditDetails());
    wasOnTop.current = onTop;
  }, [onTop, dispatch]);

  // An invite link the app was opened with leads into its room once the player is here.
  const openInvite = useRef(() => {});
  openInvite.current = () => {
    const code = TakePendingInvite();
    if (code) navigation.open(Routes.Friends, { code });
  };
  useEffect(() => {
    if (onTop) openInvite.current();
  }, [onTop]);

  // Also on the first show and when the tickets or the switch change outside a room version.
  useEffect(() => {
    enterRunningRound.current();
  }, [roomCompleted, playTickets, enableSFXMusicBase, navigation]);

  // The cycle redraws the tile every frame; under another screen nobody sees it, so it waits there
  // and starts afresh on return.
  const cycling = liveGameInProgress && onTop;
  useEffect(() => {
    const loop = StartLiveBorder(liveBorder, cycling);
    return () => loop?.stop();
  }, [liveBorder, cycling]);

  const pressLive = () => {
    if (roomCompleted) setErrorMessage(TextCatalogue.round.roundEnded);
    else navigation.open(Routes.GamePlay);
  };

  return (
    <ScreenBackground color={AppColors.bgGreen} testID="dashboard">
      <View style={styles.top}>
        <View style={[styles.column, styles.player]}>
          <AvatarFrame
            testID="dashboard-avatar"
            dimension={{ width: 0.06, height: 0.06 }}
            avatar={userData.photoURL}
            action={() => navigation.open(Routes.UserProfile)}
          />
          <AppText style={styles.name} testID="dashboard-name" numberOfLines={1}>
            {FirstName(userData.displayName)}
          </AppText>
        </View>
        <View style={styles.column}>
          <LogoBackground style={styles.logo} imageDim={{ width: 0.14, height: 0.16 }} />
        </View>
        <View style={[styles.column, styles.menu]}>
          <TopBarMenu />
        </View>
      </View>

      <View style={styles.tiles}>
        <Tappable
          pressedOpacity={0.2}
          testID="dashboard-store"
          accessibilityLabel={TextCatalogue.access.store}
          onPress={() => navigation.open(Routes.Store)}
          style={styles.storeTile}
        >
          <ThemedCard color={AppColors.bgBlue}>
            <View style={styles.veil}>
              <Image source={Images.ticket_store_text} resizeMode="contain" style={styles.tileText} />
            </View>
          </ThemedCard>
        </Tappable>

        <View style={styles.liveSlot}>
          <Tappable testID="dashboard-live" onPress={pressLive} style={styles.fill} pressedOpacity={0.85}>
            <ThemedCard
              color={tileColors.fill}
              borderColor={tileColors.borderColor}
              borderRadius={12}
              extraParentStyles={{ borderColor: tileColors.borderColor }}
            >
              <View style={styles.liveContent}>
                <Image
                  source={liveGameInProgress ? Images.play_now_text : Images.live_play_text}
                  resizeMode="contain"
                  style={styles.liveText}
                />
                <AppText style={styles.roundLine} testID="dashboard-round" numberOfLines={2}>
                  {`${liveGameInProgress ? TextCatalogue.liveRound : TextCatalogue.nextRound} : ${RoomTypeName(roomType)}`}
                </AppText>
              </View>
            </ThemedCard>
          </Tappable>
          <Tappable
            pressedOpacity={0.2}
            testID="dashboard-info"
            onPress={() => setInfoVisible(true)}
            style={styles.badge}
            accessibilityRole="button"
            accessibilityLabel={TextCatalogue.lobby.gameInformation}
          >
            <Image source={Images.live_play_info} resizeMode="contain" style={styles.badgePicture} />
          </Tappable>
        </View>

        <Tappable
          pressedOpacity={0.2}
          testID="dashboard-prize-pool"
          accessibilityLabel={TextCatalogue.access.prizePool}
          onPress={() => navigation.open(Routes.PrizePool)}
          style={styles.storeTile}
        >
          <ThemedCard color={AppColors.bgYellow}>
            <View style={styles.veil}>
              <Image source={Images.prize_pool_text} resizeMode="contain" style={styles.tileText} />
            </View>
          </ThemedCard>
        </Tappable>
      </View>

      <View style={styles.foot}>
        <RoundCountdown
          dateToStart={roomStartTime}
          liveGameInProgress={liveGameInProgress}
          style={styles.countdown}
        />
        <View style={styles.footRow}>
          <View style={styles.balances}>
            <Coins value={userData.halvoraCoins} style={styles.balance} textStyle={styles.balanceText} />
            <Token value={userData.halvoraTokens} style={styles.balance} textStyle={styles.balanceText} />
          </View>
          <GradientButton
            testID="dashboard-friends"
            title={TextCatalogue.rooms.playWithFriends}
            titleSize={Fourteen}
            color={AppColors.buttonYellow}
            action={() => navigation.open(Routes.Friends)}
            style={styles.friends}
          />
          <GradientButton
            testID="dashboard-rewards"
            title={TextCatalogue.myRewards}
            titleSize={Fourteen}
            color={AppColors.buttonMenu}
            action={() => navigation.open(Routes.MyRewards)}
            style={styles.rewards}
          />
        </View>
      </View>

      <FadeLayer
        visible={infoVisible}
        onRequestClose={() => setInfoVisible(false)}
        label={TextCatalogue.lobby.gameInformation}
      >
        <GameInfo onClose={() => setInfoVisible(false)} />
      </FadeLayer>
      <LoaderOverlay visible={showAuditDataLoading} />
      <AlertDialog
        title={TextCatalogue.lobby.hey}
        msg={errorMessage}
        onOKClick={() => setErrorMessage('')}
        testID="dashboard-alert"
      />
    </ScreenBackground>
  );
}

const useStyles = WindowStyles((layout) => {
  const badgeSide = layout.w(0.04);
  const liveSide = Math.min(layout.w(0.26), layout.h(0.55));
  const sideTile = Math.min(layout.w(0.2), liveSide * 0.8);
  return {
    storeTile: { width: sideTile, height: sideTile },
    top: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 12, paddingTop: 6, zIndex: 5 },
    column: { flex: 1, alignItems: 'center' },
    player: { flexDirection: 'row', justifyContent: 'flex-start', gap: 8, alignItems: 'center' },
    name: { color: '#ffffff', fontSize: Fourteen, flexShrink: 1 },
    logo: { height: layout.h(0.22), marginTop: 7 - layout.h(0.02) },
    menu: { alignItems: 'flex-end' },
    tiles: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.35)', alignItems: 'center', justifyContent: 'center' },
    tileText: { width: layout.w(0.13), height: layout.w(0.1) },
    liveSlot: { marginHorizontal: 25, width: liveSide, height: liveSide },
    fill: { flex: 1 },
    liveContent: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 6 },
    liveText: { width: layout.w(0.11), height: layout.w(0.11) },
    // The tile's fill runs through light colours: a dark band keeps the yellow line readable on all of them.
    roundLine: {
      color: '#f8fc58',
      fontSize: Ten,
      textAlign: 'center',
      paddingHorizontal: 10,
      paddingVertical: 3,
      borderRadius: 10,
      overflow: 'hidden',
      backgroundColor: '#0000004d',
    },
    badge: {
      position: 'absolute',
      top: -8,
      right: -8,
      backgroundColor: '#f8a900',
      borderRadius: badgeSide,
      padding: 3,
      borderWidth: 2,
      borderColor: '#ffffff',
    },
    badgePicture: { width: badgeSide, height: badgeSide },
    foot: { paddingHorizontal: 14, paddingBottom: 8 },
    // The line keeps its height while it has nothing to say, so the tiles stay put between rounds.
    countdown: {
      color: '#ad0000',
      fontSize: TwentyTwo,
      lineHeight: Math.round(TwentyTwo * 1.3),
      minHeight: Math.round(layout.scale.TwentyTwo * 1.3),
      textAlign: 'center',
      marginTop: 2,
    },
    footRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    balances: { flexDirection: 'row', gap: 10 },
    balance: { borderColor: '#60ff00', backgroundColor: '#2e6b0e' },
    balanceText: { color: '#ffffff', fontSize: Ten },
    friends: {
      borderWidth: 2,
      borderColor: '#fbd98b',
      borderRadius: 5,
      minWidth: 100,
      marginLeft: 'auto',
      marginRight: 10,
      flexShrink: 1,
    },
    // At a large text size the two buttons share what the balances leave: a long title wraps.
    rewards: {
      borderWidth: 2,
      borderColor: AppColors.borderMenu,
      borderRadius: 5,
      minWidth: 100,
      flexShrink: 1,
    },
  };
});
