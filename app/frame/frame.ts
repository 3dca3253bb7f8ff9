// What every page loads of the frame: its style sheet, one file that all pages share, and the
// offline worker's registration.
import './frame.css';
import './offline';
