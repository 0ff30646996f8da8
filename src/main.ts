import './styles/base.css';
import 'virtual:flag-icons.css';
import { launch } from './app/launch';

launch('#app');
