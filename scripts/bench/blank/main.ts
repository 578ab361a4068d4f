// The baseline page of `npm run bench`: Vue's runtime mounting one component with one line of text
// (a paint needs some content to be contentful), built by the same Vite as the app.
import { createApp } from 'vue';
import Blank from './Blank.vue';

createApp(Blank).mount('#app');
