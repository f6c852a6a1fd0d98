// The one stack of screens, in the order it declares them. No screen has a header: each draws its
// own top row.
import { createStackNavigator } from '@react-navigation/stack';
import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { Dashboard } from '../screens/lobby/Dashboard';
import { AuthLanding } from '../screens/onboarding/AuthLanding';
import { Login } from '../screens/onboarding/Login';
import { SplashScreen } from '../screens/onboarding/SplashScreen';
import { AppColors } from '../ui/colors';
import { Routes, type AppStackParamList, type RouteName } from './navigation';

/**
 * A screen whose code is loaded the first time it is opened (on the web a chunk of its own, fetched
 * then), with a plain backdrop for the moment that takes. `load` names one screen group's module.
 */
function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): ComponentType {
  const Screen = lazy(() => load().then((module) => ({ default: pick(module) })));
  function LazyScreen() {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: AppColors.bgPurple }} />}>
        <Screen />
      </Suspense>
    );
  }
  return LazyScreen;
}

const round = () => import('../screens/round');
const wallet = () => import('../screens/wallet');
const onboarding = () => import('../screens/onboarding/more');
const trust = () => import('../screens/trust');

const MyRounds = lazyScreen(trust, (m) => m.MyRounds);
const MyMoney = lazyScreen(trust, (m) => m.MyMoney);
const Forgot = lazyScreen(onboarding, (m) => m.Forgot);
const Registration = lazyScreen(onboarding, (m) => m.Registration);
const Terms = lazyScreen(onboarding, (m) => m.Terms);
const AboutUs = lazyScreen(onboarding, (m) => m.AboutUs);
const Privacy = lazyScreen(onboarding, (m) => m.Privacy);
const HowToPlay = lazyScreen(onboarding, (m) => m.HowToPlay);
const GamePlay = lazyScreen(round, (m) => m.GamePlay);
const LivePlay = lazyScreen(round, (m) => m.LivePlay);
const TicketSelection = lazyScreen(round, (m) => m.TicketSelection);
const RoundSummary = lazyScreen(round, (m) => m.RoundSummary);
const PrizePool = lazyScreen(round, (m) => m.PrizePool);
const Store = lazyScreen(wallet, (m) => m.Store);
const UserProfile = lazyScreen(wallet, (m) => m.UserProfile);
const MyRewards = lazyScreen(wallet, (m) => m.MyRewards);

const Stack = createStackNavigator<AppStackParamList>();

export const RouteScreens: { name: RouteName; component: React.ComponentType }[] = [
  { name: Routes.SplashScreen, component: SplashScreen },
  { name: Routes.AuthLanding, component: AuthLanding },
  { name: Routes.Login, component: Login },
  { name: Routes.Forgot, component: Forgot },
  { name: Routes.Registration, component: Registration },
  { name: Routes.Store, component: Store },
  { name: Routes.Dashboard, component: Dashboard },
  { name: Routes.GamePlay, component: GamePlay },
  { name: Routes.LivePlay, component: LivePlay },
  { name: Routes.UserProfile, component: UserProfile },
  { name: Routes.TicketSelection, component: TicketSelection },
  { name: Routes.RoundSummary, component: RoundSummary },
  { name: Routes.MyRewards, component: MyRewards },
  { name: Routes.AboutUs, component: AboutUs },
  { name: Routes.Privacy, component: Privacy },
  { name: Routes.HowToPlay, component: HowToPlay },
  { name: Routes.PrizePool, component: PrizePool },
  { name: Routes.Terms, component: Terms },
  { name: Routes.MyRounds, component: MyRounds },
  { name: Routes.MyMoney, component: MyMoney },
];

export function AppStack({ screens = RouteScreens }: { screens?: typeof RouteScreens }) {
  return (
    // headerMode "float" keeps every screen to the window's height in the browser: in "screen" mode
    // the stack lets a tall screen grow past it and scroll the whole page instead.
    <Stack.Navigator
      initialRouteName={Routes.SplashScreen}
      screenOptions={{ headerShown: false, headerMode: 'float' }}
    >
      {screens.map(({ name, component }) => (
        <Stack.Screen key={name} name={name} component={component} />
      ))}
    </Stack.Navigator>
  );
}
