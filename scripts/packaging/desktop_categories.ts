// The freedesktop menu's registered categories: a desktop entry names at least one main category, and
// any other must be one of the additional ones (or begin with X-).
export const mainCategories = [
  'AudioVideo',
  'Audio',
  'Video',
  'Development',
  'Education',
  'Game',
  'Graphics',
  'Network',
  'Office',
  'Science',
  'Settings',
  'System',
  'Utility',
];

/**
 * Split on runs of whitespace, so a line break in the template literal separates names just as a
 * space does: "Calendar", a newline and "ContactManagement" become two entries. The text must
 * start right after the opening backtick and end right before the closing one, since a space or
 * newline at either end would add an empty string to the array. A name may not be broken across
 * lines, and its case counts in an exact comparison. The result is a plain string[], so the
 * compiler does not catch a misspelling here or in manifestCategoryMap, whose second words, such
 * as "Literature" and "Maps", come from this list except for "Audio", a main category.
 */
export const additionalCategories =
  `Building Debugger IDE GUIDesigner Profiling RevisionControl Translation Calendar
ContactManagement Database Dictionary Chart Email Finance FlowChart PDA ProjectManagement Presentation Spreadsheet
WordProcessor 2DGraphics VectorGraphics RasterGraphics 3DGraphics Scanning OCR Photography Publishing Viewer
TextTools DesktopSettings HardwareSettings Printing PackageManager Dialup InstantMessaging Chat IRCClient Feed
FileTransfer HamRadio News P2P RemoteAccess Telephony TelephonyTools VideoConference WebBrowser WebDevelopment Midi
Mixer Sequencer Tuner TV AudioVideoEditing Player Recorder DiscBurning ActionGame AdventureGame ArcadeGame
BoardGame BlocksGame CardGame KidsGame LogicGame RolePlaying Shooter Simulation SportsGame StrategyGame Art
Construction Music Languages ArtificialIntelligence Astronomy Biology Chemistry ComputerScience DataVisualization
Economy Electricity Geography Geology Geoscience History Humanities ImageProcessing Literature Maps Math
NumericalAnalysis MedicalSoftware Physics Robotics Spirituality Sports ParallelComputing Amusement Archiving
Compression Electronics Emulator Engineering FileTools FileManager TerminalEmulator Filesystem Monitor Security
Accessibility Calculator Clock TextEditor Documentation Adult Core KDE GNOME XFCE GTK Qt Motif Java
ConsoleOnly`.split(/\s+/);

/** The manifest's own category words that have a clear place on the desktop's menu. */
export const manifestCategoryMap: Record<string, string[]> = {
  books: ['Education', 'Literature'],
  business: ['Office'],
  education: ['Education'],
  finance: ['Office', 'Finance'],
  games: ['Game'],
  magazines: ['Network', 'News'],
  medical: ['Science', 'MedicalSoftware'],
  music: ['AudioVideo', 'Audio'],
  navigation: ['Utility', 'Maps'],
  news: ['Network', 'News'],
  personalization: ['Settings'],
  photo: ['Graphics', 'Photography'],
  productivity: ['Office'],
  security: ['System', 'Security'],
  social: ['Network', 'InstantMessaging'],
  utilities: ['Utility'],
};
