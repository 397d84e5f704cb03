// The shared look of the screens after the start screen (forms, lists, side panel, footer).
import "./screens.css";
