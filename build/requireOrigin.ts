// Before a phone build: the service origin must be set and valid (it stops with one line if not).
import { serviceOriginSetting } from './serviceOrigin.ts';

serviceOriginSetting(process.env.TORVANE_SERVICE_ORIGIN, { required: true });
