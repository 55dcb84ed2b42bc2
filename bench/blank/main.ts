import { createApp } from 'vue';
// A careful team loads the styles of the components the page draws, not the kit's whole sheet.
import 'vant/es/nav-bar/style/index';
import 'vant/es/list/style/index';
import 'vant/es/cell/style/index';
import 'vant/es/tabbar/style/index';
import 'vant/es/tabbar-item/style/index';
import Blank from './Blank.vue';

createApp(Blank).mount('#app');
