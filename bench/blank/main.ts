import { createApp } from 'vue';
// The same stylesheet the app loads, so the reference carries the kit's full CSS cost too.
import 'vant/lib/index.css';
import Blank from './Blank.vue';

createApp(Blank).mount('#app');
