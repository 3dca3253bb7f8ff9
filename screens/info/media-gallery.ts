// The association's media gallery, kept apart from the photos on the server.
import { gallery } from './gallery';

gallery({ list: 'medialist', path: '/images/media/' });
