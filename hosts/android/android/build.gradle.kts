// The Android part: the web view, the containers as Fragments, back, lifecycle, insets, saved state.
plugins {
    id("com.android.library")
    id("org.jetbrains.kotlin.android")
}

android {
    namespace = "dev.tandro.host.android"
    compileSdk = 34

    defaultConfig {
        minSdk = 21
        consumerProguardFiles("consumer-rules.pro")
    }

    compileOptions {
        sourceCompatibility = JavaVersion.VERSION_1_8
        targetCompatibility = JavaVersion.VERSION_1_8
    }

    kotlinOptions {
        jvmTarget = "1.8"
    }

    sourceSets {
        // Its tests run on stand-ins of Android's classes (src/test/stubs), in this project's own test script.
        named("test") {
            java.setSrcDirs(emptyList<String>())
            kotlin.setSrcDirs(emptyList<String>())
        }
    }
}

dependencies {
    api(project(":tandro-core"))
    implementation("androidx.activity:activity:1.9.1")
    implementation("androidx.fragment:fragment:1.8.2")
    implementation("androidx.core:core:1.13.1")
    implementation("androidx.lifecycle:lifecycle-common:2.8.4")
}
