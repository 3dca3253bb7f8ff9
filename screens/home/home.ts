// The home screen: greets a signed-in member; the tiles lead on.
import { guard } from '../../app/session';

guard(() => {});
