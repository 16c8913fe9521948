// The shell layout provides an AppCtrl under the screens' key; the app's own menus, sheets and pages use
// the whole controller, where the subsystems' screens see only its `Shell` interface.
import { useShell } from '../../ui/useShell';
import type { AppCtrl } from './AppCtrl';

export const useAppShell = (): AppCtrl => useShell() as AppCtrl;
