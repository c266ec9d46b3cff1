// The page's entry. On a page the server has drawn, the app's code is fetched once the first banner is
// in and painted, so on a slow link the picture the visitor sees first has the line to itself; elsewhere at once.
import { afterFirstPicture } from '@/platform/firstScreen'

void afterFirstPicture().then(() => import('./main'))
