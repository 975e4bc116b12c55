import { Common } from '../component/Common';
import { RuntimeConfig } from '../component/RuntimeConfig';
import { BoxMenuController } from '../controller/BoxMenuController';
import { loadPlatform } from '../platform';
import { Router } from '../toolkit/Router';
import { Viewport } from '../toolkit/Viewport';
import { defineShell } from '../toolkit/ionic';
import { showLoginForm } from '../view/login/LoginForm';
import { MainV } from './MainV';

/** Called once when the app's modules are loaded: wires the screens and starts. */
export async function launch(): Promise<void> {
  await loadPlatform();
  defineShell();
  RuntimeConfig.buildMainView = () => {
    const main = new MainV();
    Viewport.add(main.element);
    Router.start();
  };
  Common.loginScreenFactory = (options) => void showLoginForm(options);
  BoxMenuController.init();
  RuntimeConfig.launch();
}
