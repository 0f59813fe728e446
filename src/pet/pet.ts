/*
 * Loads the window's styles, then starts the companion without awaiting it.
 */
import "./pet.css";
import { startCompanion } from "./startup.ts";

void startCompanion().catch(() => {});
