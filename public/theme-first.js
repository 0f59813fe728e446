// The palette before the first paint, so that a light window does not open dark and fade in.
// Start-up then applies the window's own rule (by the city's sunrise and sunset), which settles
// the rare minutes around dawn and dusk where this guess by the clock differs.
(function () {
  function stored(key) {
    try {
      return JSON.parse(localStorage.getItem(key));
    } catch (error) {
      return null;
    }
  }
  try {
    var prefs = stored("lumi:prefs") || {};
    var light;
    if (prefs.theme === "light" || prefs.theme === "dark") {
      light = prefs.theme === "light";
    } else if (prefs.theme === "system") {
      light = matchMedia("(prefers-color-scheme: light)").matches;
    } else {
      var cities = stored("lumi:cities");
      var selected = stored("lumi:selected");
      var city = null;
      if (Array.isArray(cities)) {
        for (var index = 0; index < cities.length && !city; index++) if (cities[index] && cities[index].id === selected) city = cities[index];
        city = city || cities[0];
      }
      var zone = city && typeof city.tz === "string" && city.tz ? city.tz : "Asia/Shanghai";
      var hour = Number(new Intl.DateTimeFormat("en-GB", { hour: "2-digit", hourCycle: "h23", timeZone: zone }).format(new Date()));
      light = hour >= 6 && hour < 18;
    }
    document.documentElement.setAttribute("data-theme", light ? "light" : "dark");
  } catch (error) {
    // Without storage or a known zone the dark palette shows until start-up decides.
  }
})();
