// The page's entry. On a page the server has drawn, the app's code is fetched once the first banner is
// in and painted, so on a slow link the picture the visitor sees first has the line to itself; elsewhere at once.
import { afterFirstPicture, appFailedToLoad, appLoaded, keepEarlyTap } from '@/platform/firstScreen'
import { sendEarlyCalls } from '@/platform/earlyCalls'
import { getStorage } from '@/platform/storage'
import { serverOrigin } from '@/common/origin'
import { SIGNED_IN_CALLS } from './earlyCalls'

// A screen behind the login asks for its first data now, beside its code, not once the code has run.
const token = getStorage<string>('token')
if (token) sendEarlyCalls((route) => SIGNED_IN_CALLS[route], serverOrigin() + '/api/', { token })

// a tap on the drawn screen while the code is on its way takes effect once the app has taken over
keepEarlyTap()

void afterFirstPicture()
  .then(() => import('./main'))
  .then(appLoaded, appFailedToLoad)
