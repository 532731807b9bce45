// The developer panel page: plain DOM, English only.
const app = document.getElementById("app");
if (app) app.textContent = "Orlimo Developer Panel";
