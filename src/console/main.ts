/** The review console's entry: its styles and its one element. */
import './console.css';
import './console-app.view';
