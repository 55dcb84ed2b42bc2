// Before a phone build: the service origin must be set and valid, and the version and store files of
// both native projects must agree (each stops with one line if not); then the release steps are listed.
import { checkBeforePhoneBuild } from './releaseCheck.ts';
import { serviceOriginSetting } from './serviceOrigin.ts';

serviceOriginSetting(process.env.TORVANE_SERVICE_ORIGIN, { required: true });
checkBeforePhoneBuild();
