package com.norvane.passavel;

import java.util.Locale;

/** The name a shared file is kept under in the app's folder: one plain segment, with its type. */
final class SharedFileNames {

    private static final int MAX_LENGTH = 120;

    private SharedFileNames() {}

    /** The extension the app reads the audio type from, for the types the app takes in. */
    static String extensionOf(String mimeType) {
        if (mimeType == null) return null;
        switch (mimeType.toLowerCase(Locale.ROOT)) {
            case "audio/mpeg":
            case "audio/mp3":
                return "mp3";
            case "audio/wav":
            case "audio/x-wav":
                return "wav";
            case "audio/mp4":
            case "audio/m4a":
            case "audio/x-m4a":
                return "m4a";
            default:
                return null;
        }
    }

    /**
     * The sender's name for the file reduced to one segment (no folders, no leading dots, nothing
     * unprintable), with the extension of its type when it has none.
     */
    static String of(String displayName, String mimeType) {
        String name = displayName == null ? "" : displayName;
        int slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
        if (slash >= 0) name = name.substring(slash + 1);
        StringBuilder kept = new StringBuilder();
        for (int i = 0; i < name.length(); i++) {
            char c = name.charAt(i);
            kept.append(Character.isISOControl(c) || ":*?\"<>|".indexOf(c) >= 0 ? '_' : c);
        }
        name = kept.toString().trim();
        while (name.startsWith(".")) name = name.substring(1);
        if (name.isEmpty()) name = "shared";
        String extension = extensionOf(mimeType);
        int dot = name.lastIndexOf('.');
        if (dot <= 0 && extension != null) name = name + "." + extension;
        if (name.length() > MAX_LENGTH) {
            dot = name.lastIndexOf('.');
            String tail = dot > 0 && name.length() - dot <= 8 ? name.substring(dot) : "";
            name = name.substring(0, MAX_LENGTH - tail.length()) + tail;
        }
        return name;
    }
}
