// Entry of the phone app. The text table is imported first so that every module can use texts
// while it is defined; the styles follow, then start-up.
import './resources/i18n/zh_CN';
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/flex-utils.css';
import './generated/font-awesome/font-awesome.css';
import './generated/taobao-font/taobao.css';
import './app/app.css';
import { launch } from './app/launch';
import { appStarted } from './service/mainScreen';
import { handOverToNewBuild, keepAppForOffline } from './platform/web/appCache';

// A newer build installed in an earlier run takes over first; the page then reloads into it.
void handOverToNewBuild().then((reloading) => {
  if (reloading) return;
  void launch();
  keepAppForOffline(appStarted);
});
