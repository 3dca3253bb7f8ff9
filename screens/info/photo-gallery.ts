// The association's photo gallery.
import { gallery } from './gallery';

gallery({ list: 'photolist', path: '/images/Gallery/' });
