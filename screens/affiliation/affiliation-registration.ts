// Member screen: runs the session guard; its own loading starts in the guard's continuation.
import { guard } from '../../app/session';

guard(() => {});
