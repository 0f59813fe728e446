import { startApp } from "./controller.ts";

startApp();
