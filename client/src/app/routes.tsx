// The one stack of screens, in the order it declares them. No screen has a header: each draws its
// own top row.
import { createStackNavigator } from '@react-navigation/stack';

import {
  AboutUs,
  AuthLanding,
  Forgot,
  HowToPlay,
  Login,
  Privacy,
  Registration,
  SplashScreen,
  Terms,
} from '../screens/onboarding';
import { Dashboard } from '../screens/lobby';
import { GamePlay, LivePlay, PrizePool, RoundSummary, TicketSelection } from '../screens/round';
import { MyRewards, Store, UserProfile } from '../screens/wallet';
import { Routes, type AppStackParamList, type RouteName } from './navigation';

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
