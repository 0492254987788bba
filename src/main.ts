import { createApp } from 'vue';
import { Quasar, Notify } from 'quasar';
import langAr from 'quasar/lang/ar';
import iconSet from 'quasar/icon-set/svg-mdi-v7';
import 'quasar/dist/quasar.rtl.prod.css';
import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import './app/core/constants/app.css';
import MyApp from './app/my_app.vue';
import { platform } from './app/core/platform';
import { startApp } from './app/start';
import { notices } from './app/core/functions/notice';

// Opens the key-value store and waits for it, then mounts the app.
async function main(): Promise<void> {
  try {
    await platform.keyValueStore.init();
  } catch {
    // Without a usable store the app still starts; nothing can be restored and the login opens.
  }
  notices.show = (message) => {
    Notify.create({ message, position: 'bottom', timeout: 4000, classes: 'app-notice', attrs: { role: 'alert' } });
  };
  startApp();
  createApp(MyApp)
    .use(Quasar, { plugins: { Notify }, lang: langAr, iconSet, config: { brand: { primary: '#673AB7', secondary: '#673AB7' } } })
    .mount('#app');
}

void main();
