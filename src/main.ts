import { createApp } from 'vue';
import { Quasar, Notify } from 'quasar';
import langAr from 'quasar/lang/ar';
// One variable font file per script covers every weight the styles use.
import '@fontsource-variable/cairo/wght.css';
import './app/core/constants/app.css';
import MyApp from './app/my_app.vue';
import { platform } from './app/core/platform';
import { startApp } from './app/start';
import { notices } from './app/core/functions/notice';
import { iconSet } from './app/core/constants/icon_set';

async function openStore(): Promise<void> {
  try {
    await platform.keyValueStore.init();
  } catch {
    // Without a usable store the app still starts; nothing can be restored and the login opens.
  }
}

// Opens the key-value store and waits for it, then mounts the app.
async function main(): Promise<void> {
  await openStore();
  notices.show = (message) => {
    Notify.create({ message, position: 'bottom', timeout: 4000, classes: 'app-notice', attrs: { role: 'alert' } });
  };
  startApp();
  createApp(MyApp)
    .use(Quasar, { plugins: { Notify }, lang: langAr, iconSet, config: { brand: { primary: '#673AB7', secondary: '#673AB7' } } })
    .mount('#app');
}

void main();
