// The page's entry. On a page the server has drawn, the app's code is fetched once the first banner is
// in and painted, so on a slow link the picture the visitor sees first has the line to itself; elsewhere at once.
import { afterFirstPicture, appFailedToLoad, appLoaded, keepEarlyTap } from '@/platform/firstScreen'

// a tap on the drawn screen while the code is on its way takes effect once the app has taken over
keepEarlyTap()

void afterFirstPicture()
  .then(() => import('./main'))
  .then(appLoaded, appFailedToLoad)
