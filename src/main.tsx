/*
 * Starts the app in the "root" element, if the page has one.
 */
import { main } from "./app/main.tsx";

const container = document.getElementById("root");
if (container) void main(container);
