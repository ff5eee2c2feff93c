// The preference service is part of the app's foundation; it is named here too for the
// controllers and pages that import it from this folder.
export { PrefController } from '../common/pref_controller';
