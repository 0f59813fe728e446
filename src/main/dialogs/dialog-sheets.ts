// The dialogs' style sheets, in their cascade order, loaded beside the first screen rather than in it.
import "../styles/dialogs.css";
import "../styles/locate-card.css";
