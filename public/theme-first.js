// Sets data-theme on the root element: a stored light or dark wins, system asks the media query,
// and otherwise the hour in the selected city decides, light from 6 to 17. An unknown time zone
// throws, leaving the attribute untouched.
(function () {
  function read(k) { try { return JSON.parse(localStorage.getItem(k)); } catch (e) { return null; } }
  try {
    var t = (read("lumi:prefs") || {}).theme, light, cities, id, city;
    if (t === "light" || t === "dark") light = t === "light";
    else if (t === "system") light = matchMedia("(prefers-color-scheme: light)").matches;
    else {
      cities = read("lumi:cities"); id = read("lumi:selected");
      city = Array.isArray(cities) && (cities.filter(function (c) { return c && c.id === id; })[0] || cities[0]);
      t = +new Intl.DateTimeFormat("en-GB", { hour: "2-digit", hourCycle: "h23", timeZone: (city && city.tz) || "Asia/Shanghai" }).format(new Date());
      light = t >= 6 && t < 18;
    }
    document.documentElement.setAttribute("data-theme", light ? "light" : "dark");
  } catch (e) {}
})();
