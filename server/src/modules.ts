// The feature modules the server runs, in setup order. Each owner adds its own line here.
import { gameModule } from './game/module';
import { historyModule } from './history/module';
import { operationsModule } from './operations/module';
import type { HalvoraModule } from './platform';
import { pushModule } from './push/module';

export const featureModules: HalvoraModule<any>[] = [gameModule, pushModule, historyModule, operationsModule];
