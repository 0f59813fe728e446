// The latest-release endpoint of the application's repository, read by the client settings and by
// the build, which lets the main page's policy reach its origin.
export const defaultReleasesApiUrl = "https://api.github.com/repos/lumi-weather/lumi-weather-encore/releases/latest";
